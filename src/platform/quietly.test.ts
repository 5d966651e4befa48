import { quietly } from './quietly';

class Refusal extends Error {}
const refusals = (failure: unknown) => failure instanceof Refusal;

describe('quietly', () => {
  it.each([
    [
      'thrown at once',
      () => {
        throw new Error('no module');
      },
    ],
    ['rejected later', () => Promise.reject(new Error('denied'))],
  ])('takes a failure %s calmly', async (_, step) => {
    await expect(quietly(step)).resolves.toBeUndefined();
  });

  it('settles when the step does, with nothing', async () => {
    const done: string[] = [];
    await quietly(async () => {
      await Promise.resolve();
      done.push('step');
      return 'its answer';
    });
    expect(done).toEqual(['step']);
  });

  it('rejects with a failure it was not told is harmless, thrown or rejected', async () => {
    const fault = new TypeError('a fault');
    await expect(quietly(() => Promise.reject(new Refusal()), refusals)).resolves.toBeUndefined();
    await expect(
      quietly(() => {
        throw fault;
      }, refusals),
    ).rejects.toBe(fault);
    await expect(quietly(() => Promise.reject(fault), refusals)).rejects.toBe(fault);
  });
});

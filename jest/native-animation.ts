import { NativeModules, Platform } from 'react-native';

type End = (result: { finished: boolean; value?: number; offset?: number }) => void;

/**
 * Makes the phone's native animation module behave, for the tests of the
 * file that calls this, as it does on a device: an animation runs for its
 * frames on the test's timers and then reports where the value ended, which
 * brings the value's script side along; a stopped one reports that it did
 * not finish. Without it a native-driven value never moves in a test.
 */
export function animateNatively(): void {
  // Browsers have no native driver: they animate in script, on the timers already.
  if (Platform.OS === 'web') return;
  const native = NativeModules.NativeAnimatedModule;
  const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: End }>();
  beforeEach(() => {
    native.startAnimatingNode.mockImplementation(
      (id: number, _node: number, config: { frames: number[]; toValue: number }, end: End) => {
        const timer = setTimeout(
          () => {
            running.delete(id);
            end({ finished: true, value: config.toValue, offset: 0 });
          },
          ((config.frames.length - 1) * 1000) / 60,
        );
        running.set(id, { timer, end });
      },
    );
    native.stopAnimation.mockImplementation((id: number) => {
      const animation = running.get(id);
      if (!animation) return;
      clearTimeout(animation.timer);
      running.delete(id);
      animation.end({ finished: false });
    });
  });
  afterEach(() => running.clear());
}

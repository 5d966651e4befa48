import type { Page } from 'playwright-core';

import { barePage, type Stage } from './harness';

// The floors: the app's work done in a bare page, drawn, with nothing else.
// Each is built in a page from barePage (the same phone-sized context and
// probes as the app), so it is timed by the very code that times the app.
// Kept as plain JavaScript text for the page, like in-page.ts.

/** What every floor builds on: the office's requests, a row as a list shows it, a grid's cell. */
const kit = `
const kit = (() => {
  const style = document.createElement('style');
  style.textContent = \`
    body { margin: 0; background: #0B0B0C; color: #F4F1EA; font: 17px Georgia, serif; }
    #page { display: flex; flex-direction: column; height: 100vh; }
    .bar { display: flex; gap: 24px; padding: 0 16px; height: 48px; align-items: center; }
    .bar button { background: none; border: 0; color: #8C887F; font: inherit; min-width: 44px; }
    .bar button[aria-pressed="true"] { color: #F4F1EA; }
    .list { flex: 1; overflow-y: auto; }
    .row { display: flex; align-items: flex-start; min-height: 92px; box-sizing: border-box;
           padding: 12px 16px; border-bottom: 1px solid #2A2A2C; }
    .dot { width: 6px; height: 6px; border-radius: 3px; margin: 7px 1px 0; background: #9A7B4F; }
    .dot.seen { opacity: 0; }
    .main { flex: 1; min-width: 0; margin-left: 12px; }
    .name { overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
    .second { margin-top: 3px; font-size: 13.5px; color: #8C887F; white-space: nowrap;
              overflow: hidden; text-overflow: ellipsis; }
    .marks { display: flex; margin-top: 8px; gap: 12px; font-size: 13px; }
    .stage { display: flex; align-items: center; }
    .stage i { width: 2px; align-self: stretch; margin-right: 7px; background: currentColor; }
    .new { color: #9A7B4F; } .scheduled { color: #F4F1EA; } .completed, .paid { color: #6F8F6A; }
    .contacted, .archived, .unpaid { color: #8C887F; } .failed { color: #A4635B; text-decoration: line-through; }
    .age, .currency { font: 500 10.5px sans-serif; letter-spacing: 1.6px; color: #8C887F; }
    .age { margin-left: 8px; } .currency { margin-left: 3px; }
    .title { text-align: center; font-size: 18px; }
    .grid { display: flex; flex-wrap: wrap; padding: 12px 8px; }
    .cell { width: 14.2857%; aspect-ratio: 0.82; display: flex; flex-direction: column;
            align-items: center; justify-content: center; color: #8C887F; }
    .cell.on { color: #F4F1EA; } .cell.today { color: #9A7B4F; } .cell.past { opacity: 0.35; }
    .mark { width: 18px; height: 2px; margin-top: 6px; background: transparent; }
    .mark.open { background: #9A7B4F; } .mark.booked { background: #6F8F6A; }
  \`;
  document.head.append(style);
  document.body.replaceChildren();
  const page = document.createElement('div');
  page.id = 'page';
  document.body.append(page);

  const el = (tag, className, text) => {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const getJson = (token, url) =>
    fetch(url, { headers: { Accept: 'application/json', Authorization: 'Bearer ' + token } })
      .then((answer) => answer.json());
  const ago = (text) => {
    if (!text) return '';
    const minutes = Math.max(0, Math.trunc((Date.now() - Date.parse(text)) / 60000));
    if (minutes < 60) return minutes + 'm';
    if (minutes < 1440) return Math.trunc(minutes / 60) + 'h';
    if (minutes < 43200) return Math.trunc(minutes / 1440) + 'd';
    return new Date(text).toLocaleDateString('en-US', { day: 'numeric', month: 'short' });
  };
  const row = (booking) => {
    const age = ago(booking.createdAt);
    const made = el('div', 'row');
    made.setAttribute('role', 'button');
    made.tabIndex = 0;
    made.setAttribute('aria-label', [booking.name, booking.status, age].filter(Boolean).join(', '));
    const main = el('div', 'main');
    const name = el('div', 'name', booking.name);
    if (booking.lang === 'ar') name.dir = 'rtl';
    const stage = el('div', 'stage ' + booking.status);
    stage.append(el('i'), el('span', '', booking.status));
    const fee = el('div', 'fee');
    fee.append(el('span', booking.paymentStatus, String(booking.amount)), el('span', 'currency', booking.currency));
    const marks = el('div', 'marks');
    marks.append(stage, fee);
    main.append(name, el('div', 'second', booking.location ?? booking.phone ?? booking.email ?? '—'), marks);
    made.append(el('div', booking.seenAt ? 'dot seen' : 'dot'), main, el('div', 'age', age));
    return made;
  };
  return { page, el, getJson, row };
})();
`;

/** Builds a floor in a bare page: `body` runs after the kit with `config` in scope, and may be awaited. */
async function floorPage(stage: Stage, body: string, config: object): Promise<Page> {
  const page = await barePage(stage);
  await page.evaluate(`(async (config) => { ${kit}\n${body} })(${JSON.stringify(config)})`);
  return page;
}

const bookingsUrl = (status: string) => `/api/bookings?status=${status}&page=1&perPage=30`;

/**
 * The arrival's floor: a list of the office's 30 latest requests and the
 * socket the app holds, subscribed to the same channel. On the broadcast it
 * fetches the day book's two answers together and puts the newest request's
 * row at the top of the list, which keeps 30.
 */
export function arrivalFloor(stage: Stage): Promise<Page> {
  const { host } = new URL(stage.office.url);
  return floorPage(
    stage,
    `
    const list = kit.el('div', 'list');
    kit.page.append(list);
    const first = await kit.getJson(config.token, config.urls[0]);
    list.replaceChildren(...first.data.map(kit.row));
    await new Promise((resolve, reject) => {
      const socket = new WebSocket('ws://' + config.host + '/app/' + config.key + '?protocol=7&client=bench&version=1.0');
      socket.onerror = () => reject(new Error('the floor socket failed'));
      socket.onmessage = async (message) => {
        const frame = JSON.parse(String(message.data));
        const data = typeof frame.data === 'string' ? JSON.parse(frame.data) : frame.data;
        if (frame.event === 'pusher:connection_established') {
          const answer = await fetch('/api/broadcasting/auth', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + config.token },
            body: JSON.stringify({ socket_id: data.socket_id, channel_name: 'private-office' }),
          });
          const { auth } = await answer.json();
          socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-office', auth } }));
        } else if (frame.event === 'pusher_internal:subscription_succeeded') {
          resolve();
        } else if (String(frame.event).endsWith('booking.received')) {
          const [bookings] = await Promise.all(config.urls.map((url) => kit.getJson(config.token, url)));
          list.prepend(kit.row(bookings.data[0]));
          while (list.children.length > 30) list.lastElementChild.remove();
        }
      };
    });
    `,
    {
      host,
      key: stage.office.liveKey,
      token: stage.token,
      urls: [bookingsUrl('all'), '/api/metrics'],
    },
  );
}

/**
 * The stage change's floor: the filter's five buttons over a list. A tap
 * fetches the stage's list and the figures together and replaces the rows
 * with the answer's.
 */
export function stageFloor(stage: Stage, labels: [string, string][]): Promise<Page> {
  return floorPage(
    stage,
    `
    const list = kit.el('div', 'list');
    const bar = kit.el('div', 'bar');
    kit.page.append(list, bar);
    const show = async (status) => {
      for (const button of bar.children) button.setAttribute('aria-pressed', String(button.value === status));
      list.scrollTop = 0;
      const [bookings] = await Promise.all([
        kit.getJson(config.token, '/api/bookings?status=' + status + '&page=1&perPage=30'),
        kit.getJson(config.token, '/api/metrics'),
      ]);
      list.replaceChildren(...bookings.data.map(kit.row));
    };
    for (const [status, label] of config.labels) {
      const button = kit.el('button', '', label);
      button.value = status;
      button.onclick = () => show(status);
      bar.append(button);
    }
    await show('all');
    `,
    { token: stage.token, labels },
  );
}

/**
 * The month change's floor: a title, the next month's step and a grid of
 * 42 cells. A tap writes the new title, fetches the month and updates every
 * cell in place: its number, its colours, its mark and its spoken label.
 */
export function monthFloor(stage: Stage, firstMonth: string): Promise<Page> {
  return floorPage(
    stage,
    `
    const title = kit.el('div', 'title');
    const grid = kit.el('div', 'grid');
    const next = kit.el('button', '', '→');
    next.setAttribute('aria-label', 'Next month');
    const bar = kit.el('div', 'bar');
    bar.append(title, next);
    kit.page.append(grid, bar);
    const cells = Array.from({ length: 42 }, () => {
      const cell = kit.el('div', 'cell');
      cell.append(kit.el('span'), kit.el('div', 'mark'));
      grid.append(cell);
      return cell;
    });
    const words = new Intl.DateTimeFormat('en-US', { weekday: 'long', day: 'numeric', month: 'long' });
    const titles = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
    let key = config.firstMonth;
    const firstOf = (key) => new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1);
    const show = async () => {
      const first = firstOf(key);
      title.textContent = titles.format(first);
      const month = await kit.getJson(config.token, '/api/diary?month=' + key);
      const blanks = first.getDay();
      cells.forEach((cell, i) => {
        const day = month.days[i - blanks];
        const [number, mark] = cell.children;
        if (!day) {
          cell.className = 'cell';
          number.textContent = '';
          mark.className = 'mark';
          cell.removeAttribute('role');
          cell.removeAttribute('aria-label');
          return;
        }
        const date = new Date(day.date + 'T00:00:00');
        const booked = day.bookings.length > 0;
        const open = day.status === 'open';
        cell.className = 'cell' + (booked || open ? ' on' : '') + (day.today ? ' today' : '') + (day.past ? ' past' : '');
        number.textContent = String(date.getDate());
        mark.className = 'mark' + (booked ? ' booked' : open ? ' open' : '');
        const state = day.past ? 'past' : booked ? 'booked by ' + day.bookings[0].name : open ? 'open' : 'closed';
        cell.setAttribute('role', day.past ? 'img' : 'button');
        cell.setAttribute('aria-label', words.format(date) + ', ' + state);
      });
    };
    next.onclick = () => {
      const first = firstOf(key);
      first.setMonth(first.getMonth() + 1);
      key = first.getFullYear() + '-' + String(first.getMonth() + 1).padStart(2, '0');
      void show();
    };
    await show();
    `,
    { token: stage.token, firstMonth },
  );
}

// The baselines of bench/screensWeb.ts: plain HTML pages holding the same elements as the app's
// screens (the same cards, squares and rows, with the same test ids, so one DOM condition says
// "drawn" on both), without React, the app's scripts or its database.

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
/**
 * The keys serve twice: they pick a square's inline style and end its "-look-" test id. None of
 * them is "plain", the ending gridMarks in bench/screensWeb.ts excludes, so a static square counts
 * as drawn and coloured at once.
 */
const LOOKS: Record<string, string> = {
  normala: 'border:2px solid rgba(98,165,141,.8);background:rgba(98,165,141,.8)',
  lieliska: 'border:2px solid #FC7E01;background:rgba(98,165,141,.8)',
  problematiska: 'border:2px solid rgba(242,79,79,.5);background:rgba(242,79,79,.5)',
  jauna: 'border:2px solid rgba(98,165,141,.8);background:#faff00',
};
/**
 * Follows the order of the keys above, so gridPage cycles through four looks: square 1 is normala,
 * square 4 jauna, square 5 normala again.
 */
const STATES = Object.keys(LOOKS);

/**
 * The caller's css comes after the shared rules, so it wins where selectors are equally specific.
 * The header's 56px height is repeated as the top offset of .scroll and in historyPage's css, so
 * they have to change together.
 */
function page(title: string, css: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>
html,body{margin:0;height:100%;font-family:${FONT};background:#f2f2f2;color:#373737}
.head{height:56px;background:#fff;display:flex;align-items:center;padding:0 16px;font-size:20px;box-shadow:0 1px 2px rgba(0,0,0,.2)}
.scroll{position:absolute;top:56px;bottom:0;left:0;right:0;overflow-y:auto}
${css}</style></head><body><div class="head">${title}</div>${body}</body></html>`;
}

/** The apiary list: one card per apiary with its picture, title, hive line and last visit. */
export function listPage(apiaries: readonly { id: number; title: string; hives: number | null }[]): string {
  // Only null gives the line without a count; an apiary with 0 hives still reads "Hives 0". The
  // last visit sits outside the element with the apiary-hives id, because listMarks rejects such
  // an element when its text ends in "N/A".
  const cards = apiaries
    .map(
      (a) =>
        `<div class="card"><div class="main" role="button" data-testid="apiary-card-${a.id}"><div class="pic"></div><div class="text">` +
        `<div class="title">${a.title}</div><div class="s" data-testid="apiary-hives-${a.id}">${a.hives === null ? 'Worked without hives' : 'Hives ' + a.hives}</div>` +
        `<div class="s">Last visit: N/A</div></div><span class="chev">&rsaquo;</span></div></div>`,
    )
    .join('');
  return page(
    'Apiaries',
    `.body{padding:12px 12px 32px}.card{background:#fff;border-radius:4px;padding:10px;margin-bottom:10px}.main{display:flex;align-items:center}
.pic{width:56px;height:56px;border-radius:4px;margin-right:12px;background:#e8c33a}.text{flex:1}.title{font-weight:bold;font-size:16px;margin-bottom:2px}
.s{font-size:13px}.chev{font-size:24px}`,
    `<div class="scroll" data-testid="apiaries-screen"><div class="body">${cards}</div></div>`,
  );
}

/** The hive grid: squares in rows of three behind the create square, each in its colony's colours. */
export function gridPage(squares: number): string {
  // The create square takes the first slot but carries no test id, so the marks, which expect one
  // match per colony, don't count it.
  const items = ['<div class="box plain" role="button"><div class="plus">+</div><div class="t s">New hive</div></div>'];
  for (let i = 0; i < squares; i++) {
    // Only the inner element adds "-look-" to this id, and gridMarks needs that part, so each
    // square matches once: the second holds hive-cell-2-R-2-look-lieliska.
    const id = `hive-cell-${i + 1}-R-${i + 1}`;
    const state = STATES[i % STATES.length];
    items.push(
      `<div class="box" style="${LOOKS[state]}" role="button" aria-label="${i + 1}, R-${i + 1}" data-testid="${id}">` +
        (i % 2 ? '' : '<div class="queen"></div>') +
        `<div class="t">${i + 1}<br><span class="s">R-${i + 1}</span></div><div data-testid="${id}-look-${state}"></div></div>`,
    );
  }
  const rows: string[] = [];
  // With 40 squares there are 41 items, which make 14 rows, the last holding two items and one
  // gap.
  for (let i = 0; i < items.length; i += 3) {
    const row = items.slice(i, i + 3);
    // Boxes share a row's width through flex:1 and keep a square aspect ratio, so without the gaps
    // a short last row would draw larger squares.
    while (row.length < 3) row.push('<div class="gap"></div>');
    rows.push(`<div class="row">${row.join('')}</div>`);
  }
  return page(
    'The yard',
    `.grid{padding:6px}.row{display:flex}.box,.gap{flex:1;margin:6px}.box{aspect-ratio:1;min-height:96px;display:flex;flex-direction:column;align-items:center;
justify-content:center;padding:6px;overflow:hidden;position:relative;box-sizing:border-box}.plain{border:2px solid #d3d3d3}.t{text-align:center;font-size:16px;color:#2b2d2b}
.s{font-size:13px}.plus{font-size:40px;color:#34b1c4}.queen{position:absolute;top:-2px;left:-2px;border-top:19px solid #1e6fd9;border-right:19px solid transparent}`,
    `<div class="scroll"><div class="grid">${rows.join('')}</div></div>`,
  );
}

/** A colony's events: one row per entry with its icon, text and time. */
export function historyPage(rows: number): string {
  const items: string[] = [];
  // Every row goes into the document, whereas the app's list draws about a screenful; callers pass
  // the full entry count or SCREENFUL, and historyMarks waits for as many rows.
  for (let i = 0; i < rows; i++) {
    items.push(
      `<div class="r" data-testid="history-row-${i}"><div class="icon">&#9745;</div><div class="text">` +
        `<div class="f">12.05.2024 Entry ${i}: frames checked, brood seen</div><div class="s">Created 12.05.2024 10:00</div></div></div>`,
    );
  }
  // The list starts at 104px, the 56px header plus the 48px tabs, and scrolls by itself in place
  // of .scroll.
  return page(
    'R-1',
    `.tabs{position:absolute;top:56px;left:0;right:0;height:48px;display:flex;background:#fff}.tabs div{flex:1;text-align:center;line-height:48px}
.list{position:absolute;top:104px;bottom:0;left:0;right:0;overflow-y:auto;padding:6px 0 40px}
.r{display:flex;align-items:center;min-height:48px;padding:6px 8px;border-bottom:1px solid #edf5ee;background:#fff}
.icon{width:56px;min-height:40px;font-size:30px;color:#b2c2b4;text-align:center}.text{flex:1;padding:0 6px}.f{font-size:16px}.s{font-size:13px;margin-top:2px}`,
    `<div class="tabs"><div>Values</div><div>Events</div><div>Details</div></div><div class="list" data-testid="history">${items.join('')}</div>`,
  );
}

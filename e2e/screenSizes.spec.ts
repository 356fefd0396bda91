/*
 * Measures drawn text in the browser to find labels that are cut, wrapped, broken inside a word or
 * covered by something else. Most checks first seed villages and boosts under a set clock, then
 * walk the SCREENS list, where each entry opens from the screen before it, so the order of the
 * list is part of the test. On each screen scrollThrough steps down the page while textFaults
 * collects what it sees, and the faults are compared with empty lists so that a failure names the
 * texts. The later tests check the bottom bar, long unbroken texts and the placing of small parts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hook, openApp, phoneDevice, swipe } from './helpers';

/*
 * The main screens on the phone sizes players hold: at 360 and 412 px wide
 * the app's own labels show whole, on one line; at 320 px a label may be cut
 * with an ellipsis, but no text breaks inside a word. Sideways, the bottom
 * bar stays small and every tab's end scrolls clear of it.
 */

test.use(phoneDevice);

// Friday 22 May 2026, 16:00:30 in UTC+8: nine events count down, the tagged ones among them.
const START = new Date('2026-05-22T16:00:30+08:00');
const HOUR_MS = 3_600_000;

/**
 * Builds five villages whose times are relative to nowMs. Start times are in milliseconds, while
 * durations and exportTimestamp are in seconds. The first cannon began an hour ago and runs three
 * days, so 2 days 23 hours remain; the mortar began three hours ago and runs one, so its time is
 * already up. The other four villages have 48, 49, 50 and 51 hours left, so no two of them finish
 * together.
 */
function villages(nowMs: number) {
  // The extra fields are spread last so that they can replace a default, as buildingType 14 does
  // for one upgrade.
  const up = (name: string, startAgoMs: number, durationSeconds: number, extra: Record<string, unknown> = {}) => ({
    name,
    buildingId: '1000008',
    buildingType: 1,
    currentLevel: 12,
    targetLevel: 13,
    durationSeconds,
    startTime: nowMs - startAgoMs,
    ...extra,
  });
  const exportTimestamp = Math.trunc(nowMs / 1000) - 600;
  return [
    {
      id: 'v_main',
      name: '主号村庄',
      playerTag: '#PQ2RVY8L',
      townHallLevel: 16,
      isCnServer: true,
      exportTimestamp,
      clocktowerBoost: 900,
      helpers: [
        { data: 124000000, lvl: 8, helper_cooldown: 40000 },
        { data: 124000001, lvl: 5, helper_cooldown: 3000 },
        { data: 124000002, lvl: 1, helper_cooldown: 0 },
        { data: 124000003, lvl: 1, helper_cooldown: 5000 },
      ],
      upgrades: [
        up('加农炮', HOUR_MS, 3 * 86400, { note: '等工人' }),
        up('天鹰火炮', HOUR_MS, 2 * 86400 + 23 * 3600),
        up('野蛮人', HOUR_MS, 5 * 86400, { buildingType: 14 }),
        up('夜世界-加农炮', HOUR_MS, 86400),
        up('迫击炮', 3 * HOUR_MS, 3600),
      ],
      customItems: [{ defId: 'clan_war', uid: '1_1', startedAt: nowMs - 60_000, durationMinutes: 2880 }],
    },
    ...['小号', '三号', '四号', '五号'].map((name, i) => ({
      id: 'v_' + i,
      name,
      playerTag: '#SECOND' + i,
      townHallLevel: 14,
      isCnServer: false,
      exportTimestamp,
      upgrades: [up('箭塔', 2 * HOUR_MS, 3600 * (50 + i))],
    })),
  ];
}

/**
 * Leaves the app running with the seeded villages and two boosts. The clock has to be installed
 * before the app opens, or its first countdowns would be worked out from the real date.
 */
async function openSeeded(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.clock.install({ time: START });
  await openApp(page);
  // The installed clock keeps running from START, so the time is read from the page and the seeded
  // ages match what the app itself sees.
  const nowMs = await page.evaluate(() => Date.now());
  await hook(page, 'seedVillages', villages(nowMs));
  // Both boosts began a minute ago in a window of 3600 seconds, which leaves 59 minutes: long
  // enough to stay active through a test.
  await hook(page, 'recordBoost', 'v_main', 'labPotion', { startMs: nowMs - 60_000, windowSeconds: 3600 });
  await hook(page, 'recordBoost', 'v_main', 'builderPotion24', { startMs: nowMs - 60_000, windowSeconds: 3600, multiplierConfirmed: true });
  // Starts the app again on the seeded data, so the screens are drawn as after a normal launch.
  await page.reload();
  await openApp(page);
}

/**
 * Without exact, Playwright matches part of a name, and 设置 would also find the 事件设置 button.
 */
const tabButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * One look at one screen position. A label further down counts as missing in a single result, so
 * callers that scroll have to merge the results of their steps.
 */
interface TextFaults {
  /** Labels asked for that are not on the screen. */
  missing: string[];
  /** Labels (and field hints) that are cut, or that take more than one line. */
  cut: string[];
  /** Short texts with a line break between two letters, digits or characters of a word. */
  broken: string[];
}

/**
 * Looks at the texts on the screen. A label is cut when a box that clips it
 * (overflow hidden, an ellipsis) is narrower than its text, when it runs past
 * the screen, or when it wraps. Texts meant to take two lines (a line clamp)
 * and texts inside a horizontal scroller are left out.
 */
function textFaults(page: Page, labels: readonly string[], checkHints: boolean): Promise<TextFaults> {
  // The function is serialised and run inside the browser, where nothing of this module exists.
  // That is why its helpers are defined within it and the labels come in as an argument.
  return page.evaluate(
    ([wanted, hints]) => {
      const wordChar = /[\p{L}\p{N}]/u;
      const words = new Intl.Segmenter('zh', { granularity: 'word' });
      const found = new Set<string>();
      const cut: string[] = [];
      const broken: string[] = [];
      const shown = (el: Element) => {
        if (el.closest('[hidden], [aria-hidden="true"]')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      // A vertical scroller also computes overflow-x as auto, so the style alone proves nothing:
      // the content must really be wider than the box, by more than a rounding pixel.
      const inScroller = (el: Element) => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const ox = getComputedStyle(a).overflowX;
          if ((ox === 'auto' || ox === 'scroll') && a.scrollWidth > a.clientWidth + 1) return true;
        }
        return false;
      };
      const lineClamped = (el: Element) => {
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const clamp = getComputedStyle(a).getPropertyValue('-webkit-line-clamp');
          if (clamp !== '' && clamp !== 'none' && Number(clamp) > 1) return true;
        }
        return false;
      };
      /** The element's own text (its text children joined) and the box of each drawn character of it. */
      const ownText = (el: Element) => {
        let text = '';
        // Each index is a position in the joined text, not in its own node: with children "ab" and
        // "cd", the c gets 2 + 0 = 2. The word starts found later use the same positions, so the
        // two can be compared.
        const boxes: { index: number; rect: DOMRect }[] = [];
        const range = document.createRange();
        for (const child of el.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE) continue;
          const node = child as Text;
          for (let i = 0; i < node.length; i++) {
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = range.getBoundingClientRect();
            // Spaces and characters without width get no box, so a neighbour in the list may be
            // separated from the one before it by a space.
            if (rect.width > 0 && node.data[i].trim() !== '') boxes.push({ index: text.length + i, rect });
          }
          text += node.data;
        }
        return { text, boxes };
      };
      // Tests the text's left and right edges against the screen and then against each box around
      // it, with half a pixel allowed for fractional layout. The height of textRect is not read.
      const clipped = (el: Element, textRect: DOMRect) => {
        if (textRect.right > window.innerWidth + 0.5 || textRect.left < -0.5) return true;
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const st = getComputedStyle(a);
          // A box with visible overflow cuts nothing, and text in one that really scrolls sideways
          // was left out by inScroller.
          if (st.overflowX === 'visible' || st.overflowX === 'auto' || st.overflowX === 'scroll') continue;
          const box = a.getBoundingClientRect();
          if (textRect.right > box.right + 0.5 || textRect.left < box.left - 0.5) return true;
          // scrollWidth still counts the text that the ellipsis hides, so a box shortened this way
          // shows itself by being narrower than its content.
          if (st.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 0.5) return true;
        }
        return false;
      };

      for (const el of document.body.querySelectorAll('*')) {
        const { text: raw, boxes } = ownText(el);
        const text = raw.trim();
        if (text === '' || boxes.length === 0 || !shown(el) || inScroller(el)) continue;
        const lineBreaks: number[] = [];
        // A new line starts where a character's top lies below the bottom of the one before, less
        // 2 px for tight line heights. After a character from 100 to 120, a top of 120 is a break
        // (over 118), while a top of 100 is the same line.
        for (let k = 1; k < boxes.length; k++) if (boxes[k].rect.top > boxes[k - 1].rect.bottom - 2) lineBreaks.push(k);
        // The match is on an element's own trimmed text, whole: a label split over several
        // elements is not found, nor is one with a count added to it.
        if (wanted.includes(text)) {
          found.add(text);
          // Joins the character boxes into one span from the leftmost to the rightmost edge, since
          // the element's own box can be wider or narrower than its text.
          const whole = boxes.reduce((r, b) => ({ left: Math.min(r.left, b.rect.left), right: Math.max(r.right, b.rect.right) }), { left: Infinity, right: -Infinity });
          if (lineBreaks.length > 0 || clipped(el, new DOMRect(whole.left, 0, whole.right - whole.left, 1))) cut.push(text);
        }
        if (lineBreaks.length > 0 && text.length <= 40 && !lineClamped(el)) {
          // A label (up to 12 characters) breaks between no two of its letters; a longer line only between words.
          const wordStarts = new Set<number>();
          // Segments the untrimmed text, because the box indexes count leading spaces too.
          for (const seg of words.segment(raw)) wordStarts.add(seg.index);
          for (const k of lineBreaks) {
            const at = boxes[k].index;
            const before = raw[boxes[k - 1].index];
            const after = raw[at];
            // A break next to punctuation or a symbol is allowed at any length.
            if (!wordChar.test(before) || !wordChar.test(after)) continue;
            // Up to 12 characters, a break between two word characters is a fault even at a space,
            // as spaces have no box. Beyond that it is a fault only when the new line does not
            // begin at a word start.
            if (text.length <= 12 || !wordStarts.has(at)) broken.push(`${text} (${before}/${after})`);
          }
        }
      }
      if (hints) {
        // A field's hint has no text node: measure it in the field's own font.
        const ctx = document.createElement('canvas').getContext('2d')!;
        for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          if (!shown(input) || input.placeholder === '') continue;
          const st = getComputedStyle(input);
          ctx.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
          // clientWidth includes the padding, so both sides are taken off to get the width left
          // for the hint.
          const room = input.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
          if (ctx.measureText(input.placeholder).width > room + 0.5) cut.push('hint: ' + input.placeholder);
        }
      }
      return { missing: wanted.filter((t) => !found.has(t)), cut, broken };
    },
    [labels, checkHints] as const,
  );
}

/**
 * One stop of the walk through the app. The open step relies on where the entry before it ended,
 * so moving or removing an entry means changing the open step of the next.
 */
interface Screen {
  name: string;
  /** Opens the screen from the one before it. */
  open(page: Page): Promise<void>;
  labels: string[];
  /** Faults of the screen's own kind, looked for right after it opens; it leaves the screen as it found it. */
  faults?(page: Page): Promise<string[]>;
}

/** Taps a tab of a sideways scrolling tab bar, swiping the bar first as a finger would while the tab is not wholly on screen. */
async function tapTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label, exact: true });
  const width = page.viewportSize()!.width;
  for (let i = 0; i < 6; i++) {
    const box = (await tab.boundingBox())!;
    // Both distances keep a 16 px margin and are positive when the tab sticks out on that side. At
    // a width of 360, a tab at x 330 that is 60 wide gives past = 330 + 60 - 360 + 16 = 46, so the
    // bar is swiped 86 px to the left. Half the screen is the longest swipe, and a tab already
    // inside the margins is not swiped to.
    const past = box.x + box.width - width + 16;
    const before = 16 - box.x;
    if (past <= 0 && before <= 0) break;
    await swipe(page, page.getByRole('tablist'), past > 0 ? -Math.min(past + 40, width / 2) : Math.min(before + 40, width / 2), 0);
    // Gives the bar time to come to rest before the tab is measured again.
    await page.waitForTimeout(150);
  }
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

const CODEX_TABS = ['英雄', '科技', '建筑', '夜科技', '夜建筑'];

/**
 * The tile names of every category tab of the codex that do not show whole within two lines, that
 * leave a single character on a line, or that break inside a word: each as "name (line/line)".
 */
async function codexTileNameFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  // The first tab comes last, so the codex ends on 英雄 again, as the faults step of a screen has to
  // leave things where it found them.
  for (const tab of [...CODEX_TABS.slice(1), CODEX_TABS[0]]) {
    await tapTab(page, tab);
    await expect(page.getByTestId('codex-tile').first()).toBeVisible();
    const found = await page.evaluate(() => {
      const words = new Intl.Segmenter('zh', { granularity: 'word' });
      const out: string[] = [];
      for (const el of document.querySelectorAll('[data-testid="tile-name"]')) {
        if (el.closest('[hidden]')) continue;
        const box = el.getBoundingClientRect();
        // Every drawn character of the name, in order, with its box.
        const chars: { ch: string; rect: DOMRect }[] = [];
        // Walks all text below the element, not just its direct children, so a name spread over
        // nested elements is still read as one.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let i = 0; i < node.length; i++) {
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = range.getBoundingClientRect();
            if (rect.width > 0 && node.data[i].trim() !== '') chars.push({ ch: node.data[i], rect });
          }
        }
        // Put together from drawn characters, without spaces, so that the line lengths below add
        // up to positions in this same string.
        const name = chars.map((c) => c.ch).join('');
        const lines: string[] = [];
        chars.forEach((c, k) => {
          if (k === 0 || c.rect.top > chars[k - 1].rect.bottom - 2) lines.push(c.ch);
          else lines[lines.length - 1] += c.ch;
        });
        // Overflow to the right, left or bottom of the name's box means that part of the name is
        // hidden, as when a clamp drops a third line.
        const shown = chars.every((c) => c.rect.bottom <= box.bottom + 0.5 && c.rect.right <= box.right + 0.5 && c.rect.left >= box.left - 0.5);
        const starts = new Set([...words.segment(name)].map((w) => w.index));
        let at = 0;
        // Adds up the line lengths to find where each next line begins; the last line is left off
        // as nothing follows it. 天鹰/火炮 gives 2, and a word has to start at 2 or the break is
        // inside one.
        const inside = lines.slice(0, -1).some((line) => !starts.has((at += line.length)));
        // A name that is itself one character long is exempt.
        const alone = name.length > 1 && lines.some((line) => line.length === 1);
        if (!shown || lines.length > 2 || inside || alone) out.push(`${name} (${lines.join('/')})`);
      }
      return out;
    });
    faults.push(...found.map((f) => `${tab}: ${f}`));
  }
  return faults;
}

/**
 * Used both as texts to look for and as the button names that the bottom bar test taps in turn.
 */
const SHELL_LABELS = ['首页', '村庄', '阵型', '设置'];

/**
 * Entries with a page of their own are left with goBack by the entry after them, while moving from
 * one bottom tab to another needs no step back.
 */
const SCREENS: Screen[] = [
  {
    name: 'home tab',
    open: async (page) => {
      await tabButton(page, '首页').tap();
      // Waits for all nine cards, since the labels are read as soon as this step returns.
      await expect(page.getByTestId('event-card')).toHaveCount(9);
    },
    labels: [
      ...SHELL_LABELS,
      '倒计时',
      '事件设置',
      '突袭周末结束',
      '竞赛结束',
      '商人刷新',
      '赛季重置',
      '联赛报名开始',
      '月卡结算',
      '国服',
      '国际服',
      '升级数据库',
      '升级时间与费用',
      '游戏活动公告',
      '官方活动与福利',
      '本地时间 · 每秒刷新',
    ],
  },
  {
    name: 'event settings',
    open: async (page) => {
      await page.getByRole('button', { name: '事件设置' }).tap();
      await expect(page.getByRole('heading', { name: '事件时间设置' })).toBeVisible();
      await expect(page.getByText('突袭周末开始')).toBeVisible();
    },
    labels: ['事件时间设置', '恢复默认', '保存', '突袭周末开始', '类型', '每日', '每周', '每月', '星期', '时间'],
  },
  {
    name: 'codex',
    open: async (page) => {
      await page.goBack();
      await page.getByText('升级数据库').tap();
      await expect(page.getByTestId('codex-group').first()).toBeVisible();
    },
    labels: ['物品图鉴', '国服', '国际服', '英雄', '战宠'],
    faults: codexTileNameFaults,
  },
  {
    name: 'village list',
    open: async (page) => {
      await page.goBack();
      await tabButton(page, '村庄').tap();
      await expect(page.getByTestId('village-name')).toHaveCount(5);
    },
    labels: [...SHELL_LABELS, '主号村庄', '小号', '国服', '国际服'],
  },
  {
    name: 'village page',
    open: async (page) => {
      // Of the five seeded names just one contains this text, so the filter leaves a single
      // element to tap.
      await page.getByTestId('village-name').filter({ hasText: '主号村庄' }).tap();
      await expect(page.getByTestId('helper-card')).toHaveCount(5);
    },
    labels: [
      '主号村庄',
      '建筑工人学徒 Lv.8',
      '实验助手 Lv.5',
      '炼金术士',
      '探矿者',
      '时光钟楼',
      '空闲',
      '待激活',
      '需进游戏激活',
      '冷却中',
      '加速中',
      '研究药水',
      '自定义项目',
      '主世界建筑',
      '实验室',
      '夜世界建筑',
    ],
  },
  {
    name: 'fastest finish',
    open: async (page) => {
      await page.goBack();
      await page.getByRole('button', { name: '最快完成' }).tap();
      await expect(page.getByTestId('fastest-row').first()).toBeVisible();
    },
    labels: ['最快完成（前 20）', '全部', '@主号村庄'],
  },
  {
    name: 'layouts tab',
    open: async (page) => {
      await page.goBack();
      await tabButton(page, '阵型').tap();
      await expect(page.getByRole('heading', { name: '阵型' })).toBeVisible();
    },
    labels: [...SHELL_LABELS, '主世界', '夜世界', '全部区服', '排序', '最新', '下载量'],
  },
  {
    name: 'settings tab',
    open: async (page) => {
      await tabButton(page, '设置').tap();
      await expect(page.getByTestId('version-row')).toBeAttached();
    },
    labels: [...SHELL_LABELS, '通知与提醒', '村庄配置方案', '通知与图标，批量套用到多个村庄', '外观', '主题、配色、升级列表显示', '常见问题', '检查更新'],
  },
];

/** Scrolls every scroller on the screen to its end, step by step, and calls `look` at each step. */
async function scrollThrough(page: Page, look: () => Promise<void>): Promise<void> {
  // Looks before it moves, so the top of the page is seen as well. Steps of 80% overlap, so a text
  // split by the screen edge is whole in the next look. With 700 px showing of 2000, the looks
  // fall at 0, 560, 1120 and 1300; the next try moves nothing and ends the loop. Twelve looks are
  // the limit.
  for (let step = 0; step < 12; step++) {
    await look();
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of document.querySelectorAll<HTMLElement>('*')) {
        const oy = getComputedStyle(el).overflowY;
        if ((oy !== 'auto' && oy !== 'scroll') || el.scrollHeight <= el.clientHeight + 1 || el.closest('[hidden]')) continue;
        const before = el.scrollTop;
        el.scrollTop = Math.min(el.scrollTop + el.clientHeight * 0.8, el.scrollHeight);
        // The browser clamps scrollTop, so reading it back tells whether the scroller really
        // moved.
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    if (!moved) return;
    await page.waitForTimeout(50);
  }
}

for (const width of [360, 412]) {
  test(`at ${width} px wide the app's labels on the main screens show whole, on one line`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await openSeeded(page, width, 800);
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        await screen.open(page);
        // Runs before scrolling, while the screen is still as it was opened; a screen without its
        // own check gives an empty list.
        const own = (await screen.faults?.(page)) ?? [];
        const found = new Set<string>();
        const faults: TextFaults = { missing: [], cut: [], broken: [] };
        await scrollThrough(page, async () => {
          const now = await textFaults(page, screen.labels, true);
          // A label seen whole or cut at any step counts as found; it is missing if no step showed
          // it.
          for (const label of screen.labels) if (!now.missing.includes(label)) found.add(label);
          // Steps overlap, so the same fault turns up more than once and is kept once.
          faults.cut.push(...now.cut.filter((c) => !faults.cut.includes(c)));
          faults.broken.push(...now.broken.filter((b) => !faults.broken.includes(b)));
        });
        await page.screenshot({ path: info.outputPath(`${screen.name}-${width}.png`) });
        // A soft check lets the walk go on: the next screen opens from this one, and one run
        // reports the faults of all of them.
        expect
          .soft({ missing: screen.labels.filter((l) => !found.has(l)), cut: faults.cut, broken: faults.broken, own }, screen.name)
          .toEqual({ missing: [], cut: [], broken: [], own: [] });
      });
    }
    // Countdowns are texts of their own: none of them is cut either.
    await tabButton(page, '首页').tap();
    await expectUncut(page.getByTestId('event-remaining'));
  });
}

test('at 320 px wide no text on the main screens breaks inside a word, and no countdown is cut', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openSeeded(page, 320, 640);
  for (const screen of SCREENS) {
    await test.step(screen.name, async () => {
      await screen.open(page);
      const broken = new Set<string>((await screen.faults?.(page)) ?? []);
      await scrollThrough(page, async () => {
        // With no labels and no hints asked for, textFaults has just broken words to report; cut
        // labels are accepted at this width.
        for (const b of (await textFaults(page, [], false)).broken) broken.add(b);
      });
      await page.screenshot({ path: info.outputPath(`${screen.name}-320.png`) });
      expect.soft([...broken], screen.name).toEqual([]);
    });
  }
  await tabButton(page, '首页').tap();
  await expectUncut(page.getByTestId('event-remaining'));
});

/** Texts on the screen that something else is drawn over (a switch, a list), each with the first character covered. */
function coveredTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const range = document.createRange();
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[hidden], [aria-hidden="true"]')) continue;
      for (const child of el.childNodes) {
        if (child.nodeType !== Node.TEXT_NODE) continue;
        const node = child as Text;
        for (let i = 0; i < node.length; i++) {
          if (node.data[i].trim() === '') continue;
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // elementFromPoint gives null outside the viewport, so characters off the screen are
          // passed over instead of being judged.
          if (r.width === 0 || x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          // The topmost element at the character's middle may be the text's element, something
          // inside it or a box around it. Anything from another branch of the page is drawn over
          // the text.
          if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
            out.push(`${(el.textContent ?? '').trim()} (${node.data[i]} under ${hit.tagName.toLowerCase()})`);
            // One covered character is enough to report this piece of text, so a long line does
            // not fill the list.
            break;
          }
        }
      }
    }
    return out;
  });
}

for (const width of [320, 360, 412]) {
  test(`at ${width} px wide nothing on 通知管理 is drawn over its texts`, async ({ page }) => {
    await page.setViewportSize({ width, height: 740 });
    await openApp(page);
    await tabButton(page, '设置').tap();
    await page.getByRole('button', { name: /^通知与提醒/ }).tap();
    await expect(page.getByRole('heading', { name: '通知管理', exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: '快捷导入' })).toBeVisible();
    await expect(page.getByText('通知栏常驻入口，游戏里下拉即可导入')).toBeVisible();
    // The rows have come in and stand still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await coveredTexts(page)).toEqual([]);
  });
}

/** Every element of the locator shows its whole text on one line. */
async function expectUncut(items: Locator): Promise<void> {
  // scrollWidth beyond clientWidth shows cut content, and an inline element has a client rectangle
  // for each line it is split over.
  const cut = await items.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.getClientRects().length > 1).map((el) => el.textContent ?? ''),
  );
  expect(cut).toEqual([]);
}

/** The bar's box, and the lowest bottom edge of the content of the tab shown, after scrolling to its end. */
async function tabEnd(page: Page): Promise<{ barTop: number; barHeight: number; contentBottom: number }> {
  // Nothing is looked at on the way; the call is made for its scrolling, so that the last content
  // stands where a player would see it.
  await scrollThrough(page, async () => {});
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="shell-navigation-bar"]')!.getBoundingClientRect();
    // The other tabs stay in the page with the hidden attribute, so the one without it is the tab
    // shown.
    const tab = [...document.querySelectorAll('[data-testid^="shell-tab-"]')].find((t) => !t.hasAttribute('hidden'))!;
    // What the player reads or taps: texts, pictures, fields and buttons (not the boxes around them).
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    let contentBottom = 0;
    for (const el of tab.querySelectorAll('*')) {
      if (!ownText(el) && !el.matches('button, a, input, img, svg')) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) contentBottom = Math.max(contentBottom, r.bottom);
    }
    return { barTop: bar.top, barHeight: bar.height, contentBottom };
  });
}

// The phone's own bar at the bottom edge (gesture navigation) takes room below the app's bar.
for (const size of [
  { name: 'sideways', width: 915, height: 412, bottomInsetPx: 21, maxBarShare: 0.13 },
  { name: 'upright', width: 360, height: 740, bottomInsetPx: 34, maxBarShare: 0.1 },
]) {
  test(`${size.name}, the bottom bar stays small and every tab's end scrolls clear of it`, async ({ page }, info) => {
    await openSeeded(page, size.width, size.height);
    const cdp = await page.context().newCDPSession(page);
    // Sets the value the page reads as its bottom safe area, which a desktop browser would
    // otherwise report as zero.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: size.bottomInsetPx } });
    for (const label of SHELL_LABELS) {
      await tabButton(page, label).tap();
      await expect(tabButton(page, label)).toHaveAttribute('aria-current', 'page');
      // Each tab's content has come: the last of it is what must clear the bar.
      if (label === '首页') {
        await expect(page.getByTestId('event-card')).toHaveCount(9);
        await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
      }
      if (label === '村庄') await expect(page.getByTestId('village-name')).toHaveCount(5);
      // The layouts tab may settle as a grid or as its empty view; either one means that loading
      // is over.
      if (label === '阵型') await expect(page.getByTestId('layout-empty').or(page.getByTestId('layout-grid'))).toBeVisible();
      if (label === '设置') await expect(page.getByTestId('version-row')).toBeAttached();
      const end = await tabEnd(page);
      await page.screenshot({ path: info.outputPath(`${size.name}-${label}.png`) });
      // The share is of the screen's height: 0.13 of 412 allows about 53.6 px sideways, and 0.1 of
      // 740 allows 74 px upright.
      expect(end.barHeight / size.height, label).toBeLessThanOrEqual(size.maxBarShare);
      expect(end.contentBottom, label).toBeLessThanOrEqual(end.barTop);
    }
  });
}

test('long server texts without a break wrap inside their cards', async ({ page }) => {
  // The 160 letters in a row offer no place to wrap, so they stay inside the card only if its
  // style allows a break within a word.
  const run = 'https://example.com/download/' + 'x'.repeat(160);
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  // Written before the reload, so the app finds this changelog in its stored cache when it starts
  // again.
  await hook(page, 'prefsSet', 'string', 'changelog_cache_v1', JSON.stringify({ saved_at: Date.now(), items: [{ version: '9.9.9', date: '2026-05-01', changes: ['新增 ' + run] }] }));
  await page.reload();
  await openApp(page);
  await tabButton(page, '首页').tap();
  await expect(page.getByTestId('changelog-item')).toContainText('新增');
  await hook(page, 'setAnnouncements', { enabled: true, items: [{ id: 'long', title: run, content: '说明 ' + run }] });
  await tabButton(page, '村庄').tap();
  await page.getByTestId('announcements-button').tap();
  await expect(page.getByTestId('announcement-card')).toBeVisible();

  const overflow = (box: Locator) =>
    box.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const inner = [...el.querySelectorAll('*')].map((c) => c.getBoundingClientRect().right);
      // Two measures are needed: a child box that sticks out shows in its right edge, while bare
      // text that spills over leaves the boxes as they are and shows only in scrollWidth.
      return { runsPast: Math.max(r.right, ...inner) > Math.min(r.right, window.innerWidth) + 0.5, scrolls: el.scrollWidth > el.clientWidth + 0.5 };
    });
  expect(await overflow(page.getByTestId('announcement-card'))).toEqual({ runsPast: false, scrolls: false });
  await page.goBack();
  await tabButton(page, '首页').tap();
  expect(await overflow(page.getByTestId('changelog-card'))).toEqual({ runsPast: false, scrolls: false });
});

test('the fastest-finish level badge sits whole in the icon corner, and boost names all start at the left', async ({ page }) => {
  await openSeeded(page, 360, 740);
  // The app comes up with the village list showing, so no tab is tapped first.
  await page.getByTestId('village-name').filter({ hasText: '主号村庄' }).tap();
  const lines = page.getByTestId('boost-line');
  await expect(lines).toHaveCount(2);
  // The builder potion's line can be tapped, the lab potion's cannot: their names begin at the same x.
  const textLeft = (line: Locator) =>
    line.getByTestId('boost-name').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Measures the first line of the text itself, since padding inside the name's element would
      // not show in that element's own box.
      return range.getClientRects()[0].left;
    });
  await expect(lines.first().getByTestId('boost-swap')).toBeVisible();
  await expect(lines.nth(1).getByTestId('boost-swap')).toHaveCount(0);
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(await textLeft(lines.first())).toBeCloseTo(await textLeft(lines.nth(1)), 0);

  await page.goBack();
  await page.getByRole('button', { name: '最快完成' }).tap();
  const row = page.getByTestId('fastest-row').first();
  // All seeded upgrades have currentLevel 12, so this holds whichever of them finishes first.
  await expect(row.getByTestId('fastest-level')).toHaveText('12');
  const [icon, badge] = await Promise.all([row.getByTestId('fastest-icon').boundingBox(), row.getByTestId('fastest-level').boundingBox()]);
  // The badge shares the icon's left and bottom edges, and the two checks after these keep it from
  // passing the right and top edges.
  expect(badge!.x).toBeCloseTo(icon!.x, 0);
  expect(badge!.y + badge!.height).toBeCloseTo(icon!.y + icon!.height, 0);
  expect(badge!.x + badge!.width).toBeLessThanOrEqual(icon!.x + icon!.width);
  expect(badge!.y).toBeGreaterThanOrEqual(icon!.y);
});

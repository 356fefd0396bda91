/** The app's frequently asked questions, built in. */

export type FaqBlock = { kind: 'paragraph'; text: string } | { kind: 'steps'; steps: readonly string[] } | { kind: 'note'; text: string };

/**
 * An entry holds data only. Its answer is a list of blocks, so plain text, numbered steps and a
 * closing note can be combined in one answer.
 */
export interface FaqEntry {
  question: string;
  answer: readonly FaqBlock[];
}

/**
 * These three helpers set the kind tag, so the entries below can't pair a tag with the wrong
 * field.
 */
const p = (text: string): FaqBlock => ({ kind: 'paragraph', text });
/**
 * Each argument becomes one step of a single block: the three strings in the first entry give one
 * steps block, and that answer has four blocks in all.
 */
const s = (...steps: string[]): FaqBlock => ({ kind: 'steps', steps });
const n = (text: string): FaqBlock => ({ kind: 'note', text });

/**
 * Each answer opens with a paragraph block. Menu paths and button names are quoted as plain text,
 * so relabelling a screen elsewhere leaves these answers unchanged until they are edited too.
 */
export const faqEntries: readonly FaqEntry[] = [
  {
    question: '如何导入村庄数据？',
    answer: [
      p('在「村庄」页点右上角的剪贴板图标，粘贴从游戏复制的 JSON 即可导入；复制后回到 App 通常会自动识别并提示。'),
      p('游戏内以 JSON 格式导出村庄数据：'),
      s('打开部落冲突', '进入 设置 → 更多设置', '滑动到最下面，点击「复制」'),
      n('数据只保存在你自己的手机上（加密存储），不会上传到任何服务器。'),
    ],
  },
  {
    question: 'Kestrow为什么免费？',
    answer: [p('个人业余项目，没有广告、没有内购、也没有账号体系。'), p('所有村庄数据都存在本机并加密，开发者看不到你的数据。')],
  },
  {
    question: '不能正常通知怎么办？',
    answer: [
      p('按顺序检查三件事：'),
      s('系统设置里允许 Kestrow 发通知', '把 Kestrow 加入电池优化白名单（否则后台会被系统杀掉）', '允许「闹钟与提醒」权限（精确闹钟，否则提醒会延迟）'),
      n('设置 → 通知与提醒 里有「发送测试通知」，可以直接验证是否打通。'),
    ],
  },
  {
    question: '能否自动更新村庄数据？',
    answer: [p('可以半自动：复制一份新的村庄 JSON 后回到 App，会自动识别并提示更新。'), n('App 不会在后台读取游戏，也不会自动打开游戏。')],
  },
  {
    question: '怎么修改村庄名称或备注？',
    answer: [p('在「村庄」页点卡片右侧的 ≡ 菜单 → 「编辑村庄」，名称和备注都能改。')],
  },
  {
    question: '支持多少个村庄？',
    answer: [p('没有数量限制，只受手机存储空间限制。'), p('多个账号的升级提醒、图鉴进度、自定义项目互不影响。')],
  },
  {
    question: '倒计时颜色怎么设置？',
    answer: [p('设置 → 外观 → 「倒计时颜色」，可以按剩余时间分档设置颜色。'), n('例如「剩余 1 小时内变红」。也支持夜间时段标记。')],
  },
  {
    question: 'WebDAV 怎么配置使用？',
    answer: [p('支持标准 WebDAV（坚果云等）。在「设置 → WebDAV备份」里填服务器地址、账号和应用密码。'), n('建议使用应用密码，不要直接填登录密码。')],
  },
  {
    question: 'Kestrow可以自动打资源吗？',
    answer: [p('不能。Kestrow 只做计时与提醒：读取你主动导入的村庄数据，算出谁什么时候升级完，到点提醒你。'), p('它不读取游戏内存、不模拟点击、不修改游戏数据。')],
  },
  {
    question: 'Kestrow与 Supercell 有关联吗？',
    answer: [p('没有。这是非官方工具，与 Supercell 没有任何关联，也未获其授权或认可。'), n('游戏内的问题（封号、充值、账号找回）请通过官方渠道处理。')],
  },
];

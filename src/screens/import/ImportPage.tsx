import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import ContentPaste from '@mui/icons-material/ContentPaste';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { appNavigator } from '../../ui/appNavigator';
import { useStorageService } from '../../ui/appServices';
import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../../lib/messageHost';
import { PageScaffold } from '../../ui/PageScaffold';
import { logError, logInfo, logSuccess, logWarn } from '../../log/runLog';
import type { StorageService } from '../../storage/storageService';
import { getClipboard } from '../../platform/clipboard';
import { delay, nowMs } from '../../platform/clock';
import { afterNextFrameWithin } from '../../platform/frames';
import { askNotificationsPermission } from '../../reminders/notificationService';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import { applyBoostsToUpgrades, syncBoostsFromImport } from '../../village/boostApplication';
import { loadCodexDatabase } from '../../village/codexDatabase';
import { inProgressUpgradeTest } from '../../village/finishTime';
import { loadGameDatabase } from '../../village/gameDatabase';
import { loadGameRules } from '../../village/gameRules';
import type { VillageRecord } from '../../village/villageRecord';
import { addVillage } from '../../village/villageStore';
import { prepareNativeCipher } from '../../storage/encryptedText';
import { fullUpgradeSeconds, repairedDurationSeconds } from '../../import/durationCheck';
import { exportPastedJson } from '../../import/exportPastedJson';
import { isParseFailure, looksLikeVillageData, MAX_EXPORT_BYTES } from '../../import/exportText';
import { logTimeDiagnostics } from '../../import/logTimeDiagnostics';
import { endExportParser, parseExportTextInWorker, warmExportParser } from '../../import/parseInWorker';
import { needsBuilderPotionConfirm } from '../../import/potionConfirm';
import { errorText } from '../../lib/errorText';
import { startAsync, withTimeLimit } from '../../lib/timeLimit';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { buildSampleExport } from '../../import/sampleExport';

/** The village id whose builder potion needs confirming, `true` after any other import, none when left without one. */
export type ImportPageResult = string | true | undefined;

export interface ImportPageState {
  /** The text field's content. */
  fieldText: string;
  /** A text taken from the clipboard, held apart from the field. */
  loadedText: string | null;
  parsedVillage: VillageRecord | null;
  parsing: boolean;
  importing: boolean;
  error: string | null;
  status: string;
  buildingCount: number;
  upgradingCount: number;
  heroCount: number;
  /** The message to bring into view, a new object each time (a tap's answer may be drawn below the screen). */
  reveal: { of: 'status' | 'error' } | null;
}

function initialState(): ImportPageState {
  return {
    fieldText: '',
    loadedText: null,
    parsedVillage: null,
    parsing: false,
    importing: false,
    error: null,
    status: '',
    buildingCount: 0,
    upgradingCount: 0,
    heroCount: 0,
    reveal: null,
  };
}

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);
const COPY_FAILED_TEXT = '复制失败，请重试';
/** Why a paste read nothing when the browser refused the clipboard (no permission, or the page lost the focus). */
const CLIPBOARD_REFUSED_TEXT = '浏览器未允许读取剪贴板';

/** What the field shows in place of a loaded text. */
export function loadedTextPlaceholder(text: string): string {
  return '已载入 ' + oneDecimal(text.length / 1024) + ' KB 村庄数据\n（完整内容不在这里显示，避免输入法卡顿；点「解析」继续）';
}

/** The page's state and operations; the component only draws it. */
export class ImportPageModel {
  state: ImportPageState = initialState();
  shown = false;
  /** The parse under way, if any; it ends with the text it answered for (none when it did not). */
  private parseRun: Promise<string | null> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly storage: StorageService,
    readonly close: (result: ImportPageResult) => void,
    readonly blur: () => void = () => {},
    /** Runs once the import is stored, before the page closes; waited for a second at most. */
    readonly beforeClose: () => Promise<void> = async () => {},
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.state;

  private set(changes: Partial<ImportPageState>): void {
    this.state = { ...this.state, ...changes };
    for (const l of this.listeners) l();
  }

  /** The text to parse or export: the loaded text when there is one, else the field's. */
  currentImportText(): string {
    return this.state.loadedText ?? this.state.fieldText;
  }

  loadImportText(text: string): void {
    this.set({ loadedText: text, fieldText: loadedTextPlaceholder(text) });
  }

  /** An edit by the player: what was typed is used from now on. */
  editField(text: string): void {
    this.set({ fieldText: text, loadedText: null });
  }

  clearField(): void {
    this.set({ fieldText: '', loadedText: null, parsedVillage: null, error: null, status: '' });
  }

  async autoDetectClipboard(): Promise<void> {
    try {
      const read = await getClipboard().readClip();
      // A refused or failed look is no empty clipboard: the player is told to paste by hand.
      if (read.kind === 'refused') throw new Error(CLIPBOARD_REFUSED_TEXT);
      if (read.kind === 'error') throw new Error('无法读取');
      if (read.kind === 'none') return;
      const text = read.text;
      if (!looksLikeVillageData(text.trim())) {
        logInfo('导入页: 剪贴板内容不像村庄数据，跳过');
        return;
      }
      if (!this.shown) return;
      this.loadImportText(text);
      // The note stays up while the parse runs, so the player sees why it started.
      await this.parseImportText('已检测到剪贴板中的村庄数据，正在解析...');
    } catch (e) {
      logWarn('导入页: 自动识别剪贴板异常: ' + errorText(e));
      if (this.shown) this.set({ status: '剪贴板自动识别失败，请手动粘贴', reveal: { of: 'status' } });
    }
  }

  async pasteIntoImportPage(): Promise<void> {
    if (this.state.parsing) return;
    let text: string | null;
    try {
      const read = await getClipboard().readClip();
      if (read.kind === 'error') throw new Error('无法读取');
      if (read.kind === 'refused') throw new Error(CLIPBOARD_REFUSED_TEXT);
      text = read.kind === 'text' ? read.text : null;
    } catch (e) {
      if (this.shown) this.set({ error: '读取剪贴板失败: ' + humanizeErrorText(errorText(e)), reveal: { of: 'error' } });
      return;
    }
    if (!this.shown) return;
    if (text === null || text === '') {
      this.set({ error: '剪贴板为空', reveal: { of: 'error' } });
      return;
    }
    this.loadImportText(text);
    void this.parseImportText();
  }

  /** Parses the current text; `statusWhileParsing` is shown until the parse ends. */
  async parseImportText(statusWhileParsing = ''): Promise<void> {
    if (this.state.parsing) return;
    const run = this.runParse(statusWhileParsing);
    this.parseRun = run;
    try {
      await run;
    } finally {
      if (this.parseRun === run) this.parseRun = null;
    }
  }

  private async runParse(statusWhileParsing: string): Promise<string | null> {
    this.blur();
    this.set({ parsing: true, error: null, parsedVillage: null, status: statusWhileParsing });
    await delay(100);
    if (!this.shown) return null;
    let text = '';
    try {
      text = this.currentImportText();
      if (text.trim() === '') {
        this.set({ error: '请粘贴村庄数据', parsing: false, status: '' });
        return text;
      }
      const bytes = new TextEncoder().encode(text).length;
      if (bytes > MAX_EXPORT_BYTES) {
        logInfo('手动导入: 文本超过 5MB 上限（' + bytes + 'B），已拒绝');
        if (this.shown) {
          this.set({ error: '数据过大（' + oneDecimal(bytes / 1024 / 1024) + 'MB），上限 5MB —— 请检查是否粘错了内容', parsing: false, status: '' });
        }
        return text;
      }
      // The kept parse realm answers the counts and the built village only.
      const result = await parseExportTextInWorker(text);
      if (!this.shown) return null;
      // The text was replaced while the worker read it (the shuffle button):
      // its result would describe a village the field no longer holds.
      if (this.currentImportText() !== text) {
        this.set({ parsing: false, status: '' });
        return null;
      }
      if (isParseFailure(result)) {
        this.set({ error: result.error, parsing: false, status: '' });
        return text;
      }
      await loadGameDatabase();
      await loadCodexDatabase();
      await loadGameRules();
      if (this.currentImportText() !== text) {
        this.set({ parsing: false, status: '' });
        return null;
      }
      const village = result.village;
      logSuccess('解析成功: ' + maskedName(village.name) + ', ' + village.townHallLevel + '本, ' + village.upgrades.length + '项升级中');
      // The counts show with the village only, so both come in one drawing.
      const { buildingCount, upgradingCount, heroCount } = result;
      if (this.shown) this.set({ buildingCount, upgradingCount, heroCount, parsedVillage: village, parsing: false, status: '解析成功！' });
    } catch (e) {
      logError('解析失败: ' + errorText(e));
      if (this.shown) this.set({ error: '解析失败: ' + humanizeErrorText(errorText(e)), parsing: false, status: '' });
    }
    return text;
  }

  async confirmImport(): Promise<void> {
    const village = this.state.parsedVillage;
    if (village === null || this.state.importing) return;
    // Reminders need the permission: asked now, inside the tap; the import does not wait for the answer.
    askNotificationsPermission();
    this.set({ importing: true });
    let closed = false;
    // Once the village is stored, its follow-up runs whatever happens next.
    let followUp: (() => void) | null = null;
    try {
      if (!(await addVillage(this.storage, village))) {
        logError('导入失败: ' + maskedName(village.name) + ', addVillage返回false（解密失败或数据异常）');
        if (this.shown) showFloatingError('导入失败：本地数据读取异常，请重启App后重试');
        return;
      }
      // The village is stored: a failure of one later step never stops the
      // others. Its boosts come before the page closes (the list and the
      // potion check read them); its reminders and the time diagnostics
      // follow once the list is drawn.
      followUp = () => void importFollowUp(village);
      try {
        await syncBoostsFromImport(village);
      } catch (e) {
        logWarn('导入后置处理异常（村庄已保存，药水/通知可能未更新）: ' + errorText(e));
      }
      const suspicious = village.upgrades.filter((u) => repairedDurationSeconds(u.durationSeconds, fullUpgradeSeconds(u)) !== null).length;
      if (!this.shown) return;
      // The potion test and the page beneath's read of the new village (it
      // shows it as this page closes) run side by side: both read what is
      // stored now, and the boost store takes the requests for one village in
      // turn.
      const potionTest = needsBuilderPotionConfirm(village).catch(() => false);
      await withTimeLimit(startAsync(this.beforeClose), BEFORE_CLOSE_LIMIT_MS).catch(() => {});
      const result: ImportPageResult = (await potionTest) ? village.id : true;
      // The bar comes with the list, in the drawing that closes this page.
      if (suspicious === 0) showFloatingSuccess('村庄「' + village.name + '」导入成功');
      else showFloatingInfo('导入成功，但检测到 ' + suspicious + ' 条异常时长数据，请到设置-数据与备份-修复村庄时间基准');
      if (!this.shown) return;
      this.blur();
      closed = true;
      const later = followUp;
      followUp = null;
      this.close(result);
      afterNextFrameWithin(AFTER_CLOSE_LIMIT_MS, later);
    } catch (e) {
      logError('导入异常: ' + errorText(e));
      if (this.shown) showFloatingError('导入失败：' + humanizeErrorText(errorText(e)));
    } finally {
      followUp?.();
      if (this.shown && !closed) this.set({ importing: false });
    }
  }

  /** Puts a random test village in the field and on the clipboard, then parses it. */
  async generateSampleVillage(): Promise<void> {
    const text = JSON.stringify(buildSampleExport(Math.random, Math.floor(nowMs() / 1000)));
    const copied = await getClipboard()
      .writeText(text)
      .catch(() => false);
    if (!this.shown) return;
    this.set({ fieldText: text, loadedText: null, parsedVillage: null, error: null });
    if (copied === true) showFloatingSuccess('已生成随机村庄数据并复制到剪贴板');
    else showFloatingError(COPY_FAILED_TEXT);
    // A parse still under way (the clipboard's export) is of the old text: it
    // ends without a result, and the sample is parsed after it, unless that
    // parse took the sample already.
    let answered: string | null = null;
    while (this.parseRun !== null) {
      answered = await this.parseRun;
      if (!this.shown) return;
    }
    if (answered === text && this.currentImportText() === text) return;
    await this.parseImportText();
  }

  async exportPastedJson(): Promise<void> {
    try {
      const file = await exportPastedJson(this.currentImportText());
      if (file === null && this.shown) showFloatingInfo('先粘贴村庄数据，再导出');
    } catch (e) {
      logError('导出 JSON 失败: ' + errorText(e));
      if (this.shown) showFloatingError('导出失败：' + humanizeErrorText(errorText(e)));
    }
  }
}

/** How long the page waits at most for the page beneath to read the import before it closes. */
const BEFORE_CLOSE_LIMIT_MS = 1000;
/** How long the reminders of an import wait at most for the list's frame after the page closed. */
const AFTER_CLOSE_LIMIT_MS = 1000;

/** What follows a stored import: its reminders, the 导入成功 line and the time diagnostics. */
async function importFollowUp(village: VillageRecord): Promise<void> {
  try {
    await scheduleVillageNotifications(village);
  } catch (e) {
    logWarn('导入后置处理异常（村庄已保存，药水/通知可能未更新）: ' + errorText(e));
  }
  const running = village.upgrades.filter((u) => inProgressUpgradeTest(u)).length;
  logInfo('导入成功: ' + maskedName(village.name) + ', ' + village.townHallLevel + '本, ' + running + '项升级中');
  try {
    await applyBoostsToUpgrades(village.id, village.upgrades, village.clocktowerBoost, village.exportTimestamp);
    logTimeDiagnostics(village);
  } catch (e) {
    logWarn('时间诊断生成失败: ' + errorText(e));
  }
}

function maskedName(name: string): string {
  return name.startsWith('#') ? '#****' : name;
}

const HOW_TO = ['1. 打开部落冲突', '2. 设置 → 更多设置', '3. 点击「复制」导出村庄数据', '4. 回到本页粘贴'];

/*
 * Each part of the page redraws only for the state it shows: a tap on
 * 确认导入 redraws its button alone, not the title bar, the text field and
 * the rows around it.
 */
function usePageState<T>(model: ImportPageModel, pick: (s: ImportPageState) => T): T {
  return useSyncExternalStore(model.subscribe, () => pick(model.state));
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

function PageActions({ model }: { model: ImportPageModel }) {
  const parsing = usePageState(model, (s) => s.parsing);
  const fieldEmpty = usePageState(model, (s) => s.fieldText.trim() === '');
  return (
    <>
      <Tooltip title="生成随机村庄">
        <IconButton aria-label="生成随机村庄" onClick={() => void model.generateSampleVillage()}>
          <Shuffle />
        </IconButton>
      </Tooltip>
      <Tooltip title="从剪贴板粘贴">
        <span>
          <IconButton aria-label="从剪贴板粘贴" disabled={parsing} onClick={() => void model.pasteIntoImportPage()}>
            <ContentPaste />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="导出 JSON 为文件">
        <span>
          <IconButton aria-label="导出 JSON 为文件" disabled={fieldEmpty} onClick={() => void model.exportPastedJson()}>
            <Share />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}

function HowToNotes() {
  return (
    <>
      <Box sx={{ p: 2, borderRadius: 2, bgcolor: 'action.hover' }}>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>获取数据方法：</Typography>
        {HOW_TO.map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: 'warning.light', color: 'rgba(0, 0, 0, 0.87)' }}>
        <InfoOutlined fontSize="small" />
        <Typography variant="body2">
          如果解析或导入失败：先完全退出 App 再重新打开试一次。仍失败请在「设置 → 运行日志」导出日志反馈。请勿清除应用数据或卸载重装 —— 那会把本地已存的村庄真的删掉。
        </Typography>
      </Box>
    </>
  );
}

function ImportField({ model, fieldRef }: { model: ImportPageModel; fieldRef: RefObject<HTMLTextAreaElement | null> }) {
  const fieldText = usePageState(model, (s) => s.fieldText);
  return (
    <TextField
      label="粘贴村庄 JSON 数据"
      placeholder="在此粘贴从游戏复制的 JSON..."
      multiline
      minRows={6}
      maxRows={12}
      value={fieldText}
      inputRef={fieldRef}
      onChange={(e) => model.editField(e.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label="清空" onClick={() => model.clearField()}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function ParseButtons({ model }: { model: ImportPageModel }) {
  const parsing = usePageState(model, (s) => s.parsing);
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button sx={{ flex: 1 }} variant="outlined" startIcon={<ContentPaste />} disabled={parsing} onClick={() => void model.pasteIntoImportPage()}>
        粘贴
      </Button>
      <Button
        sx={{ flex: 1 }}
        variant="contained"
        startIcon={parsing ? <CircularProgress size={16} aria-label="正在解析" /> : <Search />}
        disabled={parsing}
        onClick={() => void model.parseImportText()}
      >
        解析
      </Button>
    </Box>
  );
}

/**
 * The button greys out at once when tapped: a fade would be drawn anew in
 * every frame on the UI loop (colour and shadow are no compositor work) while
 * the import it waits for needs that loop, and the page closes a moment later.
 */
const CONFIRM_SX = { '&.Mui-disabled': { transition: 'none' } } as const;

function ConfirmButton({ model }: { model: ImportPageModel }) {
  const parsed = usePageState(model, (s) => s.parsedVillage !== null);
  const importing = usePageState(model, (s) => s.importing);
  if (!parsed) return null;
  return (
    <Button fullWidth variant="contained" disabled={importing} onClick={() => void model.confirmImport()} sx={CONFIRM_SX}>
      确认导入
    </Button>
  );
}

function StatusAndError({ model }: { model: ImportPageModel }) {
  const status = usePageState(model, (s) => s.status);
  const error = usePageState(model, (s) => s.error);
  const reveal = usePageState(model, (s) => s.reveal);
  const statusRef = useRef<HTMLDivElement | null>(null);
  const errorRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (reveal === null) return;
    // Sideways the page's end is below the screen: the message is scrolled up to its bottom edge.
    (reveal.of === 'error' ? errorRef : statusRef).current?.scrollIntoView({ block: 'nearest' });
  }, [reveal]);

  return (
    <>
      {status !== '' && (
        <Box ref={statusRef} role="status" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <CheckCircleOutline color="success" fontSize="small" />
          <Typography>{status}</Typography>
        </Box>
      )}
      {error !== null && (
        <Box ref={errorRef} role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <ErrorOutline color="error" fontSize="small" />
          <Typography color="error">{error}</Typography>
        </Box>
      )}
    </>
  );
}

function ParsedSummary({ model }: { model: ImportPageModel }) {
  const v = usePageState(model, (s) => s.parsedVillage);
  const buildingCount = usePageState(model, (s) => s.buildingCount);
  const heroCount = usePageState(model, (s) => s.heroCount);
  const upgradingCount = usePageState(model, (s) => s.upgradingCount);
  if (!v) return null;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>解析结果</Typography>
      <Row label="玩家标签" value={v.name} />
      <Row label="大本营等级" value={v.townHallLevel + ' 本'} />
      <Row label="建筑数量" value={String(buildingCount)} />
      <Row label="英雄数量" value={String(heroCount)} />
      <Row label="正在升级" value={upgradingCount + ' 项'} />
      {upgradingCount > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          正在升级的项目已导入，倒计时从当前时间开始计算剩余时间
        </Typography>
      )}
    </Box>
  );
}

/** The page on which the player pastes the game's account data and imports it. */
export function ImportPage({ close, beforeClose }: { close?: (result: ImportPageResult) => void; beforeClose?: () => Promise<void> } = {}) {
  const storage = useStorageService();
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const modelRef = useRef<ImportPageModel | null>(null);
  modelRef.current ??= new ImportPageModel(
    storage,
    close ?? ((result) => appNavigator.pop(result)),
    () => fieldRef.current?.blur(),
    beforeClose,
  );
  const model = modelRef.current;

  useEffect(() => {
    model.shown = true;
    warmExportParser();
    prepareNativeCipher();
    void model.autoDetectClipboard();
    return () => {
      model.shown = false;
      endExportParser();
    };
  }, [model]);

  return (
    <PageScaffold title="导入村庄数据" pushed actions={<PageActions model={model} />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 4 }}>
        <HowToNotes />
        <ImportField model={model} fieldRef={fieldRef} />
        <ParseButtons model={model} />
        <ConfirmButton model={model} />
        <StatusAndError model={model} />
        <ParsedSummary model={model} />
      </Box>
    </PageScaffold>
  );
}

import { compareByMinutes } from '../../lib/timeTexts';
import { colorRuleToJson, defaultColorRules, displaySettings, displaySettingsRevision, type CountdownColorRule } from '../../storage/displaySettings';
import type { SaveSetting } from './prefsModel';

/*
 * The countdown colour rules of the appearance page: shown at once and saved
 * sorted as one key. Once the last save still waiting has answered, the rows
 * show the list of the last save that was stored (or the list from before the
 * first of them), whatever the others answered; also when the page has closed
 * meanwhile, since every row of the app reads them.
 */

export const FINISHED_COLOR = 0xff66bb6a;
export const DEFAULT_COUNTDOWN_COLOR = 0xff1e88e5;
/** What a new rule starts with. */
export const NEW_RULE: CountdownColorRule = Object.freeze({ minutes: 60, color: 0xffff6d3f });

/** "≤ 2小时", "≤ 1小时30分", "≤ 1天1时", "≤ 1天5分", "≤ 45分", "≤ 1天". */
export function colorRuleLabel(minutes: number): string {
  const days = Math.trunc(minutes / 1440);
  const hours = Math.trunc((minutes % 1440) / 60);
  const mins = minutes % 60;
  let text: string;
  if (days > 0) text = hours > 0 ? `${days}天${hours}时` : mins > 0 ? `${days}天${mins}分` : `${days}天`;
  else if (hours === 0) text = `${mins}分`;
  else text = mins > 0 ? `${hours}小时${mins}分` : `${hours}小时`;
  return '≤ ' + text;
}

/** Sets the list the rows read (empty → the two defaults) and raises the revision once. */
export function setColorRules(rules: readonly CountdownColorRule[]): void {
  displaySettings.countdownColorRules = rules.length > 0 ? rules.map((r) => ({ ...r })) : defaultColorRules();
  displaySettingsRevision.value = displaySettingsRevision.value + 1;
}

/** A copy of the list with the rule added (no index) or put in place of the one at the index, sorted by minutes (stable). */
export function withRule(rules: readonly CountdownColorRule[], rule: CountdownColorRule, index?: number): CountdownColorRule[] {
  const copy = rules.map((r) => ({ ...r }));
  if (index === undefined) copy.push({ ...rule });
  else copy[index] = { ...rule };
  return copy.sort(compareByMinutes);
}

export function withoutRule(rules: readonly CountdownColorRule[], index: number): CountdownColorRule[] {
  return rules.filter((_r, i) => i !== index).map((r) => ({ ...r }));
}

export interface ColorRuleDeps {
  saveSetting: SaveSetting;
  isShown(): boolean;
  showError(text: string): void;
}

/** The stored form: objects {"t", "c"} with non-negative integers. */
function rulesJson(rules: readonly CountdownColorRule[]): { t: number; c: number }[] {
  return rules.map((r) => colorRuleToJson({ minutes: Math.trunc(r.minutes), color: r.color >>> 0 }));
}

/** Saves still waiting for their answer, and the list the rows show once none is left. */
let pendingSaves = 0;
let committedRules: CountdownColorRule[] = [];

const copyRules = (rules: readonly CountdownColorRule[]) => rules.map((r) => ({ ...r }));
const sameRules = (a: readonly CountdownColorRule[], b: readonly CountdownColorRule[]) =>
  a.length === b.length && a.every((r, i) => r.minutes === b[i].minutes && r.color === b[i].color);

async function storeRules(shown: readonly CountdownColorRule[], stored: readonly CountdownColorRule[], deps: ColorRuleDeps): Promise<boolean> {
  if (pendingSaves === 0) committedRules = copyRules(displaySettings.countdownColorRules);
  pendingSaves++;
  setColorRules(shown);
  let ok = false;
  try {
    ok = await deps.saveSetting('countdownColorRules', rulesJson(stored));
  } catch {
    ok = false;
  } finally {
    pendingSaves--;
    if (ok) committedRules = copyRules(shown);
    if (pendingSaves === 0 && !sameRules(displaySettings.countdownColorRules, committedRules)) setColorRules(committedRules);
  }
  if (ok) return true;
  if (deps.isShown()) deps.showError('保存失败');
  return false;
}

export function saveColorRules(rules: readonly CountdownColorRule[], deps: ColorRuleDeps): Promise<boolean> {
  return storeRules(rules, rules, deps);
}

export function deleteColorRule(index: number, deps: ColorRuleDeps): Promise<boolean> {
  return saveColorRules(withoutRule(displaySettings.countdownColorRules, index), deps);
}

export function resetColorRules(deps: ColorRuleDeps): Promise<boolean> {
  const defaults = defaultColorRules();
  return storeRules(defaults, defaults, deps);
}

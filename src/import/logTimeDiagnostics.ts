import { logInfo, logWarn } from '../log/runLog';
import { timeDiagnostics, type DiagnosedVillage } from '../village/timeDiagnostics';

/** Writes the time diagnostics of an imported village to the run log; never fails. */
export function logTimeDiagnostics(village: DiagnosedVillage): void {
  let text: string;
  try {
    text = timeDiagnostics(village);
  } catch (error) {
    logWarn('时间诊断生成失败: ' + String(error));
    return;
  }
  logInfo(text);
}

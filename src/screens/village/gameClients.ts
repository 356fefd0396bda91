import { SETTINGS_CHANNEL, getMethodChannel } from '../../platform/methodChannel';

export interface GameClientOption {
  label: string;
  subtitle: string;
  /** Android package id. */
  package: string;
  icon: 'flag' | 'globe';
  /** ARGB for the light and the dark theme. */
  lightColor: number;
  darkColor: number;
}

export const GAME_CLIENT_OPTIONS: readonly GameClientOption[] = [
  { label: '国服', subtitle: '腾讯代理 · 需在官网或应用宝安装', package: 'com.tencent.tmgp.supercell.clashofclans', icon: 'flag', lightColor: 0xffd32f2f, darkColor: 0xffef9a9a },
  { label: '国际服', subtitle: 'Supercell 原版客户端', package: 'com.supercell.clashofclans', icon: 'globe', lightColor: 0xff1565c0, darkColor: 0xff8fb6ff },
];

/** Asks the platform side to start the client; false for an empty id, a refusal, no answer or a failure. */
export async function launchGame(packageId: string): Promise<boolean> {
  if (packageId === '') return false;
  try {
    return (await getMethodChannel(SETTINGS_CHANNEL).invoke('launchGame', { package: packageId })) === true;
  } catch {
    return false;
  }
}

export function notInstalledText(option: GameClientOption): string {
  return '未检测到「' + option.label + '」客户端，请先安装';
}

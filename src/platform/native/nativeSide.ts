import { ChannelHub } from '../channelHub';
import type { HomeWidget } from '../homeWidget';
import { AES_GCM_CHANNEL, QUICK_IMPORT_CHANNEL, SETTINGS_CHANNEL } from '../methodChannel';
import { createAesGcmSide } from './aesGcmSide';
import { createSettingsMethods, createSettingsSideState, dispatchTo, type SideMethod } from './settingsSide';
import { createWidgetSide, MemoryWidgetStore, type WidgetStore } from './widgetSide';

/** Our stand-in of the app's native side, wired to a channel hub. */
export interface NativeSide {
  hub: ChannelHub;
  settingsState: ReturnType<typeof createSettingsSideState>;
  settingsMethods: Record<string, SideMethod>;
  quickImportMethods: Record<string, SideMethod>;
  /** The home-screen widget: its data and its log. */
  widgetStore: WidgetStore;
  widget: HomeWidget;
  /** Switches the "available" answer of the AES channel. */
  setAesAvailable(available: boolean): void;
}

export function createNativeSide(
  options: { aesAvailable?: boolean; now?: () => number; widgetStore?: WidgetStore; recordCalls?: boolean } = {},
): NativeSide {
  // Only test builds keep a record of the calls: nothing else reads it.
  const hub = new ChannelHub({ recordCalls: options.recordCalls ?? false });
  const aesOptions = { available: options.aesAvailable ?? true };
  const now = options.now ?? (() => Date.now());
  const settingsState = createSettingsSideState();
  const widgetStore = options.widgetStore ?? new MemoryWidgetStore();
  const widgetSide = createWidgetSide(widgetStore, now);
  const settingsMethods = { ...createSettingsMethods(settingsState), ...widgetSide.methods };
  // "done" from the headless import: the platform side only takes note of it.
  const quickImportMethods: Record<string, SideMethod> = { done: () => null };
  hub.setPlatformHandler(AES_GCM_CHANNEL, createAesGcmSide(aesOptions));
  hub.setPlatformHandler(SETTINGS_CHANNEL, dispatchTo(settingsMethods));
  hub.setPlatformHandler(QUICK_IMPORT_CHANNEL, dispatchTo(quickImportMethods));
  return {
    hub,
    settingsState,
    settingsMethods,
    quickImportMethods,
    widgetStore,
    widget: widgetSide.widget,
    setAesAvailable: (available) => {
      aesOptions.available = available;
    },
  };
}

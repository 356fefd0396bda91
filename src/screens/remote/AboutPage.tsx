/*
 * Shows the app's icon and version, links, terms and, once unlocked, two developer switches.
 * Whether a link row can be tapped follows from the configuration, which is read while rendering.
 * The actions for tutorials, the chat group, version taps and switches live in other modules and
 * reach the page through one `host` object, created once, that reads and changes the flags. Stored
 * flags are loaded after mount, and until then everything counts as off, so the switches stay
 * hidden.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Download from '@mui/icons-material/Download';
import Forum from '@mui/icons-material/Forum';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import Science from '@mui/icons-material/Science';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { aboutLinks } from '../../config/linkSettings';
import { serverSettings } from '../../config/serverSettings';
import { siteHost, siteSettings } from '../../config/siteSettings';
import { appVersion } from '../../lib/appVersion';
import { getAssetBundle } from '../../platform/assetBundle';
import { countVersionTap, loadAboutSettings, openTutorialLink, toggleAboutSwitch, type AboutFlags, type AboutPageHost } from '../../remote/aboutPage';
import { chatGroupConfigured, openChatGroup } from '../../remote/chatGroup';
import { openExternalLink } from '../../remote/festivalActivity';
import { checkUpdateFromAbout } from '../../remote/updateFlows';
import { useStorageService } from '../../ui/appServices';
import { NOT_CONFIGURED, notConfiguredSubtitle, UNAVAILABLE_ROW_SX, unavailableRowProps } from '../../ui/notConfigured';
import { PageScaffold } from '../../ui/PageScaffold';
import { SettingsDivider } from '../settings/HubRow';
import { showTermsDialog } from './TermsDialog';
import { themedTextTone } from '../../ui/textTones';

/**
 * Colours the note under a switch that is on; a test checks this exact value.
 */
const ORANGE = '#ef6c00';

/**
 * Gives null when the bundle or the image address cannot be obtained, and the page then shows just
 * the gradient square. An address that is found but fails to load is a separate case, handled by
 * `iconFailed`.
 */
function iconUrl(): string | null {
  try {
    return getAssetBundle().imageUrl('assets/app_icon.png');
  } catch {
    return null;
  }
}

/**
 * A local container, not MUI's `Card`. The hidden overflow clips the rows' press effect to the
 * rounded corners.
 */
function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ borderRadius: 4, border: 1, borderColor: 'divider', bgcolor: 'background.paper', overflow: 'hidden', mb: 2 }}>{children}</Box>;
}

/** A link row; one whose link the build leaves out is `unavailable`: greyed and not tappable. */
function LinkRow({ icon, title, subtitle, color, onTap, unavailable = false }: { icon: ReactNode; title: string; subtitle: string; color?: string; onTap(): void; unavailable?: boolean }) {
  // `onTap` is attached in either case; the props from `unavailableRowProps` are what disable the
  // button. An empty subtitle leaves out its line altogether, so the title stands alone.
  return (
    <ButtonBase onClick={onTap} {...unavailableRowProps(unavailable)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5, textAlign: 'left', ...UNAVAILABLE_ROW_SX }}>
      <Box component="span" sx={{ display: 'inline-flex', color: color ?? 'primary.main', width: 26 }}>
        {icon}
      </Box>
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
          {title}
        </Box>
        {subtitle !== '' && (
          <Box component="span" sx={{ fontSize: 14, color: color ?? 'text.secondary' }}>
            {subtitle}
          </Box>
        )}
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** The subtitle of a tutorial row: the author's handle when the build names one; "未配置" without the link. */
function tutorialSubtitle(link: string | null): string {
  const handle = aboutLinks.tutorialAuthorHandle === null ? null : '@' + aboutLinks.tutorialAuthorHandle;
  return link === null ? notConfiguredSubtitle(handle) : (handle ?? '');
}

/** The two video tutorials, each with its site's name and colour. */
function tutorialRows(): { name: string; color: string; link: string | null }[] {
  // A tutorial without a link stays in the list with null, so its row keeps its place. The name
  // serves as the React key as well and must be unique.
  return [
    { name: 'B站', color: '#00A1D6', link: aboutLinks.bilibiliTutorialUrl },
    { name: '抖音', color: '#FE2C55', link: aboutLinks.douyinTutorialUrl },
  ];
}

function chatGroupSubtitle(): string {
  // The number takes precedence: '12345678' gives "群号：12345678 · 点击加入" even when no invitation
  // link is set, because the number can still be copied. Without a number, an invitation alone
  // gives "点击加入".
  if (serverSettings.chatGroupNumber !== null) return '群号：' + serverSettings.chatGroupNumber + ' · 点击加入';
  return chatGroupConfigured() ? '点击加入' : NOT_CONFIGURED;
}

/**
 * A controlled switch: it displays `checked` and only reports the requested value. If the caller
 * does not keep the change, as after a refused save, the switch falls back. The note below is
 * rendered only while the switch is on.
 */
function SwitchCard(props: { icon: ReactNode; title: string; subtitle: string; checked: boolean; note: string; testId: string; onChange(value: boolean): void }) {
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box component="span" sx={{ display: 'inline-flex', color: 'primary.main', width: 26 }}>
          {props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 16, fontWeight: 600 }}>{props.title}</Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Box>
        </Box>
        <Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} slotProps={{ input: { 'aria-label': props.title, 'data-testid': props.testId } as object }} />
      </Box>
      {props.checked && (
        <>
          <SettingsDivider />
          <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.25, color: ORANGE, fontSize: 13 }}>
            <InfoOutlined sx={{ fontSize: 18 }} />
            <span>{props.note}</span>
          </Box>
        </>
      )}
    </Card>
  );
}

/** The app's name and version, the update check, links, terms and the developer options. */
export function AboutPage() {
  const storage = useStorageService();
  // All off until the stored flags arrive, so the developer cards do not flash up for someone who
  // has not unlocked them.
  const [flags, setFlagsState] = useState<AboutFlags>({ allowBeta: false, directDownload: false, betaUnlocked: false });
  const [iconFailed, setIconFailed] = useState(false);
  // Lets asynchronous work find out whether the page is still mounted; `host` and the update check
  // both read it.
  const shown = useRef(true);
  // The current flags for `host`. Its functions come from the first render and would otherwise see
  // the initial values forever.
  const flagsRef = useRef(flags);
  // An object in a ref, so the count survives renders without causing any. It starts at 0 again on
  // each visit to the page, and the seventh tap unlocks.
  const taps = useRef({ count: 0 });

  // The literal is evaluated on every render, but `useRef` keeps only the first one. The host's
  // identity is therefore stable, which keeps the effect below from running again.
  const host = useRef<AboutPageHost>({
    isShown: () => shown.current,
    storage,
    flags: () => flagsRef.current,
    // Merges into the ref first, so two changes before the next render are both kept: `{
    // allowBeta: true }` followed by `{ directDownload: true }` leaves both on. The ref is updated
    // even after the page has gone, the React state only while it is shown.
    setFlags: (change) => {
      flagsRef.current = { ...flagsRef.current, ...change };
      if (shown.current) setFlagsState(flagsRef.current);
    },
  }).current;

  useEffect(() => {
    // Set again here because the cleanup clears it; if React runs the effect a second time, as
    // Strict Mode does in development, the page would otherwise count as gone.
    shown.current = true;
    void loadAboutSettings(storage).then((loaded) => {
      // Flags that arrive after the page was left are dropped.
      if (shown.current) host.setFlags(loaded);
    });
    return () => {
      shown.current = false;
    };
  }, [storage, host]);

  const url = iconUrl();

  // The website row calls `siteHost` only when an address is set. Its empty-string fallback for
  // the tap just satisfies the type, as the row is disabled without an address. The developer
  // cards depend on `betaUnlocked` alone, so they appear as soon as the unlocking tap changes the
  // flags, without a reload.
  return (
    <PageScaffold title="关于" pushed>
      <Box sx={{ maxWidth: 560, mx: 'auto', pb: 4 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, pb: 3 }}>
          <Box
            data-testid="about-app-icon"
            sx={{ width: 100, height: 100, borderRadius: '28px', overflow: 'hidden', background: 'linear-gradient(135deg, #66bb6a, #26a69a)', boxShadow: '0 8px 24px rgba(76, 175, 80, 0.35)' }}
          >
            {url && !iconFailed && <Box component="img" src={url} alt="" onError={() => setIconFailed(true)} sx={{ width: 100, height: 100, display: 'block', objectFit: 'cover' }} />}
          </Box>
          <Box component="h2" sx={{ m: 0, mt: 2, fontSize: 26, fontWeight: 700 }}>
            Kestrow
          </Box>
          <ButtonBase
            data-testid="about-version"
            onClick={() => void countVersionTap(host, taps.current)}
            sx={{ mt: 1, px: 1.5, py: 0.5, borderRadius: '10px', bgcolor: 'action.hover', fontSize: 13, fontWeight: 600 }}
          >
            {'v' + appVersion}
          </ButtonBase>
        </Box>

        <Button fullWidth variant="contained" startIcon={<SystemUpdate />} sx={{ mb: 2, py: 1.25, borderRadius: 3 }} onClick={() => void checkUpdateFromAbout({ isShown: () => shown.current, storage })}>
          检查更新
        </Button>

        <Card>
          <LinkRow
            icon={<Language />}
            title="访问官网"
            subtitle={siteSettings.siteUrl === null ? NOT_CONFIGURED : siteHost()}
            onTap={() => void openExternalLink(siteSettings.siteUrl ?? '')}
            unavailable={siteSettings.siteUrl === null}
          />
          <SettingsDivider />
          <LinkRow icon={<Forum />} title="QQ反馈交流群" subtitle={chatGroupSubtitle()} onTap={() => void openChatGroup(host)} unavailable={!chatGroupConfigured()} />
        </Card>

        <Button fullWidth variant="outlined" startIcon={<DescriptionOutlined />} sx={{ mb: 2, py: 1.25, borderRadius: 3 }} onClick={() => void showTermsDialog()}>
          服务条款与声明
        </Button>

        <Card>
          {tutorialRows().map((t, i) => (
            <Fragment key={t.name}>
              {i > 0 && <SettingsDivider />}
              <LinkRow icon={<OndemandVideo />} title={t.name + '（视频教程）'} subtitle={tutorialSubtitle(t.link)} color={t.color} onTap={() => void openTutorialLink(host, t.link, t.name)} unavailable={t.link === null} />
            </Fragment>
          ))}
        </Card>

        {flags.betaUnlocked && (
          <>
            <SwitchCard
              icon={<Download />}
              title="直接下载"
              subtitle="开启后更新弹窗显示直连下载按钮，默认关闭"
              checked={flags.directDownload}
              note="从服务器直连下载，速度取决于你的网络状况；若下载缓慢可改用网盘。"
              testId="switch-directDownload"
              onChange={(v) => void toggleAboutSwitch(host, 'directDownload', v)}
            />
            <SwitchCard
              icon={<Science />}
              title="接收测试版本"
              subtitle="开启后可收到Beta版更新，默认关闭"
              checked={flags.allowBeta}
              note="测试版可能包含未完善的功能和未知Bug，仅供测试使用，建议普通用户保持关闭。"
              testId="switch-allowBeta"
              onChange={(v) => void toggleAboutSwitch(host, 'allowBeta', v)}
            />
          </>
        )}

        <Box sx={{ textAlign: 'center', mt: 3, px: 2 }}>
          <Box sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.6 }}>本软件与 Supercell 没有任何关联，Supercell 对此不提供任何赞助或具体许可，也不对此承担任何责任。</Box>
          <Box
            component="button"
            onClick={() => void openExternalLink(aboutLinks.fanContentPolicyUrl)}
            sx={{ mt: 1, border: 0, bgcolor: 'transparent', p: 0, font: 'inherit', fontSize: 13, color: themedTextTone('blue'), textDecoration: 'underline', cursor: 'pointer' }}
          >
            Supercell 玩家内容条款
          </Box>
        </Box>
      </Box>
    </PageScaffold>
  );
}

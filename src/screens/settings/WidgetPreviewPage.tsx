import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { PageScaffold } from '../../ui/PageScaffold';
import { getAssetBundle } from '../../platform/assetBundle';
import { getClock } from '../../platform/clock';
import { getHomeWidget, type WidgetSnapshot } from '../../platform/homeWidget';
import { WIDGET_ENTRY_LIMIT, widgetRemainingText } from '../../reminders/widgetData';

interface PreviewRow {
  name: string;
  level: string;
  village: string;
  iconPath: string;
  endTime: number | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function rowsOf(snapshot: WidgetSnapshot | null): PreviewRow[] {
  return (snapshot?.entries ?? []).slice(0, WIDGET_ENTRY_LIMIT).map((e) => ({
    name: text(e.name),
    level: text(e.level),
    village: text(e.village),
    iconPath: text(e.iconPath),
    endTime: typeof e.endTime === 'number' && Number.isFinite(e.endTime) ? e.endTime : null,
  }));
}

/**
 * What the home-screen widget would show of the data the platform side holds,
 * counting down each second from every entry's end time.
 */
export function WidgetPreviewPage() {
  const [snapshot, setSnapshot] = useState<WidgetSnapshot | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [manifest, setManifest] = useState<ReadonlySet<string>>(new Set());
  const [now, setNow] = useState(() => getClock().now());

  useEffect(() => {
    let live = true;
    const widget = getHomeWidget();
    const stop = widget.subscribe((s) => setSnapshot(s));
    widget
      .current()
      .catch(() => null)
      .then((s) => {
        if (!live) return;
        setSnapshot((held) => held ?? s);
        setLoaded(true);
      });
    getAssetBundle()
      .manifest()
      .then((paths) => live && setManifest(new Set(paths)))
      .catch(() => {});
    const clock = getClock();
    const tick = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => {
      live = false;
      stop();
      clock.clearInterval(tick);
    };
  }, []);

  const rows = rowsOf(snapshot);
  const assets = getAssetBundle();
  return (
    <PageScaffold title="小组件预览" pushed>
      <Box sx={{ pb: 3 }}>
        <Paper data-testid="widget-preview" elevation={3} sx={{ borderRadius: '24px', p: 2, maxWidth: 380, mx: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>即将完成</Typography>
            {snapshot && (
              <Typography data-testid="widget-preview-time" sx={{ fontSize: 12, color: 'text.secondary' }}>
                {'更新于 ' + snapshot.updateTime}
              </Typography>
            )}
          </Box>
          {loaded && rows.length === 0 && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary', py: 2, textAlign: 'center' }}>{snapshot ? '暂无进行中的升级' : '小组件还没有收到数据'}</Typography>
          )}
          {rows.map((r, i) => (
            <Box key={i} data-testid="widget-preview-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderTop: i > 0 ? '1px solid' : 'none', borderColor: 'divider' }}>
              <Box sx={{ width: 28, height: 28, flexShrink: 0 }}>
                {manifest.has(r.iconPath) && <img src={assets.imageUrl(r.iconPath)} alt="" width={28} height={28} />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 13, fontWeight: 600 }}>
                  {`${r.name} Lv.${r.level}`}
                </Typography>
                <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
                  {r.village}
                </Typography>
              </Box>
              <Typography data-testid="widget-preview-remaining" sx={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
                {r.endTime === null ? '--' : widgetRemainingText(r.endTime - now)}
              </Typography>
            </Box>
          ))}
        </Paper>
      </Box>
    </PageScaffold>
  );
}

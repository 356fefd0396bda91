/*
 * Renders the encyclopedia screen from the shared codex database, the villages in storage and
 * local view state. Region, groups and search results are read from the codex during render
 * instead of being copied into state, so the page relies on its codex notifier to stay current.
 * The chosen village is kept as an id and looked up in the latest list; it feeds the group
 * sections and the share button. A non-blank search replaces the tab layout with results from
 * across the categories. Asynchronous work checks that the page is still shown before it sets
 * state or opens a card.
 */
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { CODEX_CATEGORIES, codexGroupsOf, searchCodex, type CodexTileInstance } from '../../codex/codexGroups';
import { categoryProgress } from '../../codex/codexProgress';
import { showFloatingInfo } from '../../lib/messageHost';
import { getStorageService, villagesRevision } from '../../storage/storageService';
import { AppServicesContext } from '../../ui/appServices';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { ShareIcon } from '../../ui/ShareIcon';
import { useNotifier } from '../../ui/useNotifier';
import { useStillShown } from '../../ui/useStillShown';
import { codexDatabase, codexRevision, loadCodexDatabase } from '../../village/codexDatabase';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages } from '../../village/villageStore';
import { CodexGroupSection } from './CodexGroupSection';
import { pickVillageToShare } from './pickVillageToShare';
import { UnitUpgradeDetailPage } from './UnitUpgradeDetailPage.lazy';
import { VillageCodexCardPage } from './VillageCodexCardPage.lazy';
import { useBackClosableState } from '../../ui/useBackClosableState';

const REGIONS: readonly { region: 'cn' | 'intl'; label: string }[] = [
  { region: 'cn', label: '国服' },
  { region: 'intl', label: '国际服' },
];

export const NO_VILLAGE_TO_SHARE = '还没有村庄数据，先去「村庄」页导入';

/**
 * Copies the set before changing it, because React skips a state update that hands back the same
 * object. Set.delete returns false when the key was absent, and that is the case in which it gets
 * added: toggling "b" in {a} gives {a, b}, toggling it again gives {a}.
 */
function toggled(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** Opens the card of a village. */
export function openVillageCodexCard(village: VillageRecord): Promise<unknown> {
  return appNavigator.push(() => <VillageCodexCardPage village={village} />);
}

/** The codex of the loaded region in five category tabs, searchable, with a stored village's levels. */
export function CodexPage() {
  // The result is dropped on purpose: the call is there so that the page renders again when the
  // codex changes. Without it the direct reads of codexDatabase() and codexGroupsOf() below would
  // keep showing the old region.
  useNotifier(codexRevision);
  // Serves only as a dependency of the effect that reads the villages, so a new revision triggers
  // a fresh read.
  const villagesRev = useNotifier(villagesRevision);
  const storage = useContext(AppServicesContext)?.storage ?? getStorageService();
  const shown = useStillShown();
  const region = codexDatabase().region;
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState('');
  // The collapsed groups, by category and group key: the tabs share group keys but not their sections.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Stays empty until the first read finishes, so until then the menu and the share button act as
  // if no village were stored.
  const [villages, setVillages] = useState<VillageRecord[]>([]);
  // An empty string means no village is chosen. Only the id is stored, so a reloaded list cannot
  // leave an outdated record behind.
  const [chosenId, setChosenId] = useState('');
  const [loadingRegion, setLoadingRegion] = useState<string | null>(null);
  // Holds the same region as loadingRegion, but can be read at once: a second click before the
  // next render would still see the old state value, while the ref already names the running load.
  const loadingRef = useRef<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useBackClosableState<HTMLElement | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const searching = searchText.trim() !== '';
  // Starts with the current value, so the focus effect finds no change on its first run and the
  // page does not grab the focus when it opens.
  const wasSearching = useRef(searching);

  // First load: always bring the shared codex back to cn.
  useEffect(() => {
    // Does nothing when cn is already loaded. The second argument is true only when another region
    // is loaded and has to be replaced. A failure is swallowed here, unlike in selectCodexRegion,
    // which passes it on.
    const db = codexDatabase();
    if (db.loaded && db.region === 'cn') return;
    loadCodexDatabase('cn', db.loaded).catch(() => {});
  }, []);

  useEffect(() => {
    // A missing list counts as empty. The shown check comes first because the read may finish
    // after the page has gone.
    void readVillages(storage).then((list) => {
      if (!shown.current) return;
      const next = list ?? [];
      setVillages(next);
      // Uses the updater form so that the check sees the id chosen by the time the read ends,
      // without making chosenId a dependency and reading storage again on each choice. With "v2"
      // chosen and a new list of v1 and v3, the choice falls back to none.
      setChosenId((id) => (id !== '' && !next.some((v) => v.id === id) ? '' : id));
    });
  }, [storage, villagesRev, shown]);

  // The field moves between tab and result layout; give it the focus back after the next frame.
  useEffect(() => {
    // Acts only when the search starts or ends. Going from "" to "a" moves the focus; going from
    // "a" to "ab" leaves searching true and returns here.
    if (wasSearching.current === searching) return;
    wasSearching.current = searching;
    const frame = requestAnimationFrame(() => {
      if (shown.current) searchRef.current?.focus();
    });
    // Drops a pending frame when searching flips again or the page unmounts, so at most one focus
    // call is outstanding.
    return () => cancelAnimationFrame(frame);
  }, [searching, shown]);

  // Looked up on each render, so after a reload the page passes on the new record. It is also null
  // while the id has no match in the list.
  const chosen = chosenId === '' ? null : (villages.find((v) => v.id === chosenId) ?? null);

  // Ignores a click on the region already loaded or already being loaded. The ref is set before
  // the load starts, so repeated quick clicks start a single load.
  const selectCodexRegion = (next: string) => {
    if (next === codexDatabase().region || next === loadingRef.current) return;
    loadingRef.current = next;
    setLoadingRegion(next);
    // Clears the marks only if they still name this load. If another region has been requested in
    // the meantime, its marks stay in place when the earlier load ends.
    const done = () => {
      if (loadingRef.current === next) loadingRef.current = null;
      if (shown.current) setLoadingRegion((r) => (r === next ? null : r));
    };
    // Both handlers go to the same then, so done runs once whether the load succeeds or fails. The
    // failure path rejects again, and since nobody awaits the promise, it surfaces as an unhandled
    // rejection.
    void loadCodexDatabase(next, true).then(done, (e: unknown) => {
      done();
      // Left to the global error capture.
      return Promise.reject(e);
    });
  };

  // The empty dependency list keeps the function identical between renders. That works because the
  // region is read at the moment of the click and not captured from a render.
  const openCodexUnit = useCallback(
    (t: CodexTileInstance) => {
      const server = codexDatabase().region === 'intl' ? 'intl' : 'cn';
      // A level of 0 is passed as null, just like a tile without a level, so the detail page
      // receives a level only when it is 1 or more.
      void appNavigator.push(() => <UnitUpgradeDetailPage buildingId={t.id} unitName={t.name} currentLevel={t.level !== null && t.level > 0 ? t.level : null} server={server} />);
    },
    [],
  );

  // Goes from the cheapest answer to the most costly: no villages gives a message, a chosen
  // village is used directly, a single village needs no question, and only several villages
  // without a choice bring up the picker.
  const shareVillageCodex = async () => {
    if (villages.length === 0) {
      showFloatingInfo(NO_VILLAGE_TO_SHARE, { durationMs: 4000 });
      return;
    }
    if (chosen) {
      void openVillageCodexCard(chosen);
      return;
    }
    if (villages.length === 1) {
      void openVillageCodexCard(villages[0]);
      return;
    }
    // The picker can stay open for any length of time, so the page must still be shown afterwards.
    // A falsy result opens nothing.
    const picked = await pickVillageToShare(villages);
    if (picked && shown.current) void openVillageCodexCard(picked);
  };

  // Hides the field through CSS instead of leaving it out, which keeps the same input mounted and
  // searchRef valid. It is hidden only for an empty tab; during a search it stays visible even
  // without results, so the text can be cleared.
  const searchField = (hidden: boolean) => (
    <TextField
      key="codex-search"
      inputRef={searchRef}
      fullWidth
      size="small"
      value={searchText}
      placeholder="搜索名称（跨全部分类，支持中英文）"
      onChange={(e) => setSearchText(e.target.value)}
      // At 14 px the whole hint fits the field from 360 px wide screens up; narrower ones cut it with an ellipsis.
      sx={{ display: hidden ? 'none' : undefined, my: 1, '& .MuiInputBase-input': { fontSize: 14, textOverflow: 'ellipsis' } }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索', 'data-testid': 'codex-search' },
        input: {
          type: 'search',
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            searchText !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="清除" onClick={() => setSearchText('')}>
                  <Clear fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );

  const category = CODEX_CATEGORIES[tab];
  const tabGroups = searching ? [] : codexGroupsOf(category.key);
  // Matching uses the trimmed, lower-case text, so " Abc " searches for "abc", while the field and
  // the no-match message keep what was typed.
  const results = searching ? searchCodex(searchText.trim().toLowerCase()) : [];

  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {REGIONS.map((r) => {
        // Follows the region that is loaded, not the one clicked: the highlight moves once the
        // codex reports the new region, and until then aria-busy marks the clicked chip.
        const selected = r.region === region;
        return (
          <Chip
            key={r.region}
            data-testid={`region-${r.region}`}
            aria-pressed={selected}
            label={r.label}
            size="small"
            clickable
            onClick={() => selectCodexRegion(r.region)}
            sx={selected ? { bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.main' } } : { bgcolor: 'transparent' }}
            variant={selected ? 'filled' : 'outlined'}
            disabled={false}
            aria-busy={loadingRegion === r.region}
          />
        );
      })}
      <Tooltip title="分享图鉴">
        <IconButton aria-label="分享图鉴" onClick={() => void shareVillageCodex()}>
          <ShareIcon size={22} />
        </IconButton>
      </Tooltip>
      <Tooltip title="按村庄查看">
        <IconButton aria-label="按村庄查看" onClick={(e) => setMenuAnchor(e.currentTarget)} color={chosen ? 'primary' : 'default'}>
          <FilterList />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setChosenId('');
            setMenuAnchor(null);
          }}
        >
          <ListItemIcon>{chosenId === '' && <Check fontSize="small" data-testid="menu-check" />}</ListItemIcon>
          <ListItemText>全部（不筛选）</ListItemText>
        </MenuItem>
        {villages.length === 0 ? (
          <MenuItem disabled>暂无村庄数据，请先导入</MenuItem>
        ) : (
          villages.map((v) => (
            <MenuItem
              key={v.id}
              onClick={() => {
                setChosenId(v.id);
                setMenuAnchor(null);
              }}
            >
              <ListItemIcon>{chosenId === v.id && <Check fontSize="small" data-testid="menu-check" />}</ListItemIcon>
              <ListItemText>{v.name}</ListItemText>
            </MenuItem>
          ))
        )}
      </Menu>
    </Box>
  );

  return (
    <PageScaffold
      title="物品图鉴"
      pushed
      actions={actions}
      bar={
        searching ? undefined : (
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" scrollButtons={false} sx={{ minHeight: 40 }}>
            {CODEX_CATEGORIES.map((c) => (
              <Tab key={c.key} label={c.label} sx={{ minHeight: 40 }} />
            ))}
          </Tabs>
        )
      }
    >
      {searchField(!searching && tabGroups.length === 0)}
      {searching ? (
        results.length === 0 ? (
          <Box data-testid="codex-no-match" sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
            <SearchOff sx={{ fontSize: 40 }} />
            <Typography>{`全部 5 个分类都没有匹配「${searchText}」的条目`}</Typography>
          </Box>
        ) : (
          <Box data-testid="codex-results">
            {results.map((g) => (
              <CodexGroupSection key={g.label} group={g} village={chosen} progress={null} searchResult onOpen={openCodexUnit} />
            ))}
          </Box>
        )
      ) : tabGroups.length === 0 ? (
        <Typography data-testid="codex-empty" sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
          暂无数据
        </Typography>
      ) : (
        <Box data-testid={`codex-tab-${category.key}`}>
          {tabGroups.map((g) => {
            // The set records closed sections, so a group that has never been touched starts open.
            // The category prefix keeps the same group key in two tabs apart, as in "x:g" and
            // "y:g".
            const sectionKey = category.key + ':' + g.key;
            return (
              <CodexGroupSection
                key={sectionKey}
                group={g}
                village={chosen}
                progress={categoryProgress(g, chosen)}
                open={!collapsed.has(sectionKey)}
                onToggle={() => setCollapsed((was) => toggled(was, sectionKey))}
                onOpen={openCodexUnit}
              />
            );
          })}
        </Box>
      )}
    </PageScaffold>
  );
}

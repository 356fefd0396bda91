/*
 * Shows the custom item templates in a dialog and resolves with the definition tapped. It only
 * reads the ids it is given and adds nothing to the village; creating the item is left to the
 * caller.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { showCustomDialog } from '../../ui/dialogs';
import { CUSTOM_ITEM_DEFINITIONS, type CustomItemDefinition } from '../../village/customItems';
import { customItemIcon } from './customItemIcon';

/** "添加自定义项目": the templates three to a row; a single-use one already on the village reads "已添加". */
export function pickCustomItemTemplate(idsOnVillage: ReadonlySet<string>): Promise<CustomItemDefinition | undefined> {
  // close(def) hands back the entry of CUSTOM_ITEM_DEFINITIONS itself, not a copy, so a caller
  // should not alter it.
  return showCustomDialog<CustomItemDefinition>((close) => (
    <Box data-testid="template-dialog" sx={{ p: 2.5, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 17, mb: 2, whiteSpace: 'nowrap', overflow: 'hidden' }}>
        <AddCircleOutline color="primary" />
        添加自定义项目
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', columnGap: '4px', rowGap: '6px' }}>
        {CUSTOM_ITEM_DEFINITIONS.map((def) => {
          // Blocks a template only if it is not repeatable and its id is already in the set. A
          // repeatable one stays open however often it is used, and a blocked one stays visible
          // but faded, so the grid keeps its layout.
          const added = !def.repeatable && idsOnVillage.has(def.id);
          return (
            <ButtonBase
              key={def.id}
              data-testid={'template-' + def.id}
              disabled={added}
              aria-disabled={added}
              onClick={() => close(def)}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 1, borderRadius: 2, opacity: added ? 0.38 : 1 }}
            >
              {customItemIcon(def.id, 46)}
              <Box sx={{ fontSize: 12, textAlign: 'center' }}>{def.name}</Box>
              {added && <Box sx={{ fontSize: 10, color: 'text.secondary' }}>已添加</Box>}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  ));
}

/*
 * Lists the questions from `faqEntries` as rows of one rounded card. Pressing a row pushes the
 * detail page, handing it the whole entry. That page comes from the `.lazy` module, so its code
 * isn't loaded with this one.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Fragment } from 'react';
import { faqEntries } from '../../remote/faqEntries';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { FaqDetailPage } from './FaqDetailPage.lazy';

/** The frequently asked questions. */
export function HelpPage() {
  // The question serves as the key, so two entries must not share the same text. The divider is
  // drawn before each row but the first, which leaves none at the card's outer edges.
  return (
    <PageScaffold title="常见问题" pushed>
      <Box sx={{ maxWidth: 640, mx: 'auto', mb: '32px', borderRadius: 4, bgcolor: 'background.paper', overflow: 'hidden' }}>
        {faqEntries.map((entry, i) => (
          <Fragment key={entry.question}>
            {i > 0 && <Box component="hr" sx={{ m: 0, mx: 2, border: 0, height: '1px', bgcolor: 'divider', opacity: 0.4 }} />}
            <ButtonBase
              data-testid="faq-row"
              onClick={() => void appNavigator.push(() => <FaqDetailPage entry={entry} />)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 2, py: 1.75, textAlign: 'left' }}
            >
              <Box component="span" sx={{ flex: 1, fontSize: 15, fontWeight: 500 }}>
                {entry.question}
              </Box>
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          </Fragment>
        ))}
      </Box>
    </PageScaffold>
  );
}

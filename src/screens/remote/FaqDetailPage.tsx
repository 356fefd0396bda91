/*
 * Draws one question with its answer, which is a list of blocks: paragraphs, notes and numbered
 * steps. The page walks the blocks in order and leaves it to `Block` to choose the markup for each
 * kind.
 */
import Box from '@mui/material/Box';
import type { FaqBlock, FaqEntry } from '../../remote/faqEntries';
import { PageScaffold } from '../../ui/PageScaffold';

/**
 * `as const` keeps 'break-word' a literal type, which `sx` accepts where a plain string would be
 * refused.
 */
const bodyStyle = { fontSize: 14.5, lineHeight: 1.75, color: 'text.primary', opacity: 0.9, wordBreak: 'break-word' } as const;

/**
 * The two early returns narrow the type, so the code after them can read `block.steps`. A new kind
 * of block needs its own return before that point.
 */
function Block({ block }: { block: FaqBlock }) {
  if (block.kind === 'paragraph') return <Box sx={bodyStyle}>{block.text}</Box>;
  if (block.kind === 'note') {
    return (
      <Box data-testid="faq-note" sx={bodyStyle}>
        <Box component="b" sx={{ fontWeight: 700 }}>
          注：
        </Box>
        {block.text}
      </Box>
    );
  }
  // The browser's list markers are off and the numbers are drawn from the index, 0 giving "1.".
  // The fixed 24px column keeps wrapped lines of a step clear of its number.
  return (
    <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {block.steps.map((step, i) => (
        <Box component="li" key={i} data-testid="faq-step" sx={{ ...bodyStyle, display: 'flex' }}>
          <Box component="span" data-testid="faq-step-number" sx={{ width: 24, flexShrink: 0 }}>
            {i + 1 + '.'}
          </Box>
          <Box component="span" data-testid="faq-step-text" sx={{ flex: 1, minWidth: 0 }}>
            {step}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The answer to one question. */
export function FaqDetailPage({ entry }: { entry: FaqEntry }) {
  return (
    <PageScaffold title="问题详情" pushed>
      <Box sx={{ maxWidth: 640, mx: 'auto', pb: 4 }}>
        <Box component="h2" sx={{ m: 0, mt: 1, mb: '20px', fontSize: 19, fontWeight: 700 }}>
          {entry.question}
        </Box>
        {entry.answer.map((block, i) => (
          <Box key={i} data-testid="faq-block" sx={{ mb: '16px' }}>
            <Block block={block} />
          </Box>
        ))}
      </Box>
    </PageScaffold>
  );
}

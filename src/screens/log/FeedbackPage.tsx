/*
 * Collects a problem description and an optional e-mail address, and hands them to
 * `submitFeedback` when the button is pressed. The typed text lives in React state for display and
 * is mirrored into a ref, so the handle passed to the submit flow can read current values from
 * asynchronous code. The flow drives the page back through the same handle: it can switch the busy
 * state, clear the description or close the page. Leftovers of earlier feedback are removed once
 * on mount.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Send from '@mui/icons-material/Send';
import { serverSettings } from '../../config/serverSettings';
import { appNavigator } from '../../ui/appNavigator';
import { showConfirmDialog, showInfoDialog } from '../../ui/dialogs';
import { PageScaffold } from '../../ui/PageScaffold';
import { removeFeedbackLeftovers, submitFeedback, type FeedbackPageHandle, type FeedbackUi } from '../../log/feedback';
import { showFloatingError, showFloatingSuccess } from '../../lib/messageHost';
import { useStillShown } from '../../ui/useStillShown';

/**
 * Applied twice: `maxLength` limits what the field accepts, and the `slice` in `onChange` caps
 * whatever still arrives. Both count UTF-16 units, as does the counter, so a full field reads
 * 500/500.
 */
const DESCRIPTION_LIMIT = 500;
const feedbackUi: FeedbackUi = { showFloatingError, showFloatingSuccess, showConfirmDialog, showInfoDialog };

/** "反馈问题": a description and an optional e-mail address go to the app's server with the log excerpt. */
export function FeedbackPage({ onClose, deadlineMs }: { onClose?: () => void; deadlineMs?: number } = {}) {
  const shown = useStillShown();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmittingState] = useState(false);
  // Holds the latest values for the handle's getters. A getter closing over the state variables
  // would keep returning the text of the render that created it.
  const fields = useRef({ description: '', contact: '', submitting: false });
  // Refreshed on each render. `submitting` is not copied here, because `setSubmitting` writes it
  // to the ref itself.
  fields.current.description = description;
  fields.current.contact = contact;

  useEffect(() => {
    void removeFeedbackLeftovers();
  }, []);

  // Without `onClose` this is a new function on each render, so the handle below is rebuilt too. A
  // submission holding an older handle still reads current text, since the getters go through
  // refs.
  const close = onClose ?? (() => appNavigator.pop());
  const handle = useMemo<FeedbackPageHandle>(
    () => ({
      isShown: () => shown.current,
      description: () => fields.current.description,
      contact: () => fields.current.contact,
      isSubmitting: () => fields.current.submitting,
      // The ref is set first, so `isSubmitting()` gives the new value at once, while the disabled
      // button and spinner follow with the next render.
      setSubmitting: (v) => {
        fields.current.submitting = v;
        setSubmittingState(v);
      },
      // Changes only the state; `description()` returns the old text until the page has rendered
      // again.
      clearDescription: () => setDescription(''),
      close,
    }),
    [shown, close],
  );

  return (
    <PageScaffold title="反馈问题" pushed>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
        <Typography sx={{ fontWeight: 600 }}>问题描述</Typography>
        <TextField
          multiline
          rows={6}
          placeholder="请描述你遇到的问题或建议..."
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_LIMIT))}
          helperText={`${description.length}/${DESCRIPTION_LIMIT}`}
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_LIMIT, 'aria-label': '问题描述' }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
        <Typography sx={{ fontWeight: 600 }}>你的邮箱（选填）</Typography>
        <TextField
          type="email"
          placeholder="用于接收处理结果的邮箱"
          value={contact}
          onChange={(e) => setContact(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', 'aria-label': '你的邮箱（选填）' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <InfoOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>运行日志与小组件日志会自动附带上传</Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={submitting}
          onClick={() => void submitFeedback(handle, feedbackUi, deadlineMs)}
          startIcon={submitting ? undefined : <Send />}
          // A deep orange, so that the white label reads on it.
          sx={{ height: 50, bgcolor: '#C2410C', color: '#FFFFFF', '&:hover': { bgcolor: '#9A3412' } }}
        >
          {submitting ? <CircularProgress size={20} aria-label="提交中" sx={{ color: '#fff' }} /> : '提交反馈'}
        </Button>
        <Box sx={{ textAlign: 'center', color: 'text.secondary', mt: 2 }}>
          {serverSettings.chatGroupNumber !== null && <Typography sx={{ fontSize: 13 }}>{'QQ交流群：' + serverSettings.chatGroupNumber}</Typography>}
          <Typography sx={{ fontSize: 12 }}>反馈前请先检查更新，问题在新版可能已解决</Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}

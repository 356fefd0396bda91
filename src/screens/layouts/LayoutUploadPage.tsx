/*
 * Draws the upload form and passes input on to a LayoutUploadForm, which holds the values, the
 * errors and what was recognised in the link. A change goes from a field to the form, and comes
 * back through the subscription as new values from which the whole page is rendered. The page
 * keeps no copy of a field, so a pasted link can move the type, level and server chips as well.
 * Submitting hands the form to submitLayoutUpload together with a small set of dialog and
 * navigation functions, which keeps that code free of screen imports.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ContentPaste from '@mui/icons-material/ContentPaste';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { submitLayoutUpload, type UploadPageUi } from '../../layouts/layoutUpload';
import {
  LEVEL_UNIT,
  LayoutUploadForm,
  UPLOAD_SERVER_OPTIONS,
  UPLOAD_TYPE_OPTIONS,
  levelOptions,
  linkHint,
  linkNote,
  recognitionBanner,
  uploadHelpText,
  type RecognitionBanner,
} from '../../layouts/layoutUploadForm';
import { layoutFromJson } from '../../layouts/layoutRecord';
import { appNavigator } from '../../ui/appNavigator';
import { showConfirmDialog, showInfoDialog } from '../../ui/dialogs';
import { PageScaffold } from '../../ui/PageScaffold';
import { LayoutImage } from './LayoutImage';

/**
 * Shows what was read from the link. Tone and icon are chosen separately: a tone other than green
 * gets the orange colours, and an icon name other than check or error falls back to the question
 * mark.
 */
function Banner({ banner }: { banner: RecognitionBanner }) {
  const green = banner.tone === 'green';
  const Icon = banner.icon === 'check' ? CheckCircle : banner.icon === 'error' ? ErrorIcon : HelpIcon;
  return (
    <Box
      data-testid="recognition-banner"
      data-tone={banner.tone}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 2, bgcolor: green ? 'rgba(76,175,80,0.14)' : 'rgba(255,152,0,0.14)', color: green ? '#2E7D32' : '#E65100' }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 14 }}>{banner.text}</Typography>
    </Box>
  );
}

function Label({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 2, mb: 1 }}>{children}</Typography>;
}

/** The form on which the player shares one of their layouts. */
export function LayoutUploadPage() {
  // The lazy initialiser builds one form per mount. Creating it in the body would throw away the
  // player's input on the next render.
  const [form] = useState(() => new LayoutUploadForm());
  // The snapshot is compared by identity, so a change shows only if the form puts a new object in
  // values; an object changed in place would leave the fields as they were. Between changes the
  // same object has to come back, or React would keep rendering.
  const values = useSyncExternalStore(
    form.subscribe,
    () => form.values,
    () => form.values,
  );
  useEffect(() => {
    // Attaching happens in the effect and not in the initialiser, so it pairs with the dispose
    // below. Under React's StrictMode in development the sequence is attach, dispose, attach on
    // the same form, so attach must be able to follow a dispose.
    form.attach();
    return () => form.dispose();
  }, [form]);

  // Kept for the life of the page by the empty dependency list, which is correct because the
  // functions use imports only and capture no props or values from a render.
  const ui: UploadPageUi = useMemo(
    () => ({
      // The info dialog's result is dropped, so the upload code cannot wait for it to close. The
      // confirm dialog below returns its result instead, because the caller needs the player's
      // answer. Inside these arrows the names mean the imported functions, not the properties
      // being defined, so nothing calls itself.
      showInfoDialog: (title, message, icon, buttonLabel, options) => void showInfoDialog(title, message, icon, buttonLabel, options),
      showConfirmDialog: (title, message, confirmText, options) => showConfirmDialog(title, message, confirmText, options),
      close: (result) => appNavigator.pop(result),
    }),
    [],
  );
  // The picked image shows through the layouts' own decoding.
  const preview = useMemo(() => (values.image ? layoutFromJson({ id: 'preview', imageUrl: values.image, isLocalImage: true }) : null), [values.image]);
  // Derived anew on each render from the current values, so it follows both the link and the
  // chosen type: picking 主世界 after pasting a 夜世界 code turns it into a mismatch notice. The preview
  // above is memoised on the image alone for another reason: LayoutImage reloads when it gets a
  // new record object, and typing a name must not cause that.
  const banner = recognitionBanner(values);
  // Needs both parts; with just one of them the link field still shows its note. Comparing with
  // undefined, not testing for truth, means a value of 0 would count as present. Under the link an
  // error comes first, then nothing if recognised, else the note for the chosen server.
  const recognised = values.recognition.townHall !== undefined && values.recognition.type !== undefined;

  // Chips get their look and aria-pressed from the same comparison, so the two cannot disagree.
  // The level chips are built from the current type and can change with it. A field is marked
  // wrong when its error is not null, and the helper text then shows that error. While uploading
  // is true the button is disabled, which stops a second press from starting another upload; the
  // Mui-disabled styles keep it green so that the spinner and the white text stay readable. The
  // help text at the end depends on the server.
  return (
    <PageScaffold title="上传阵型" pushed>
      <Box data-testid="layout-upload-page" sx={{ pb: 4 }}>
        <Label>阵型预览图 *</Label>
        <ButtonBase
          data-testid="upload-image-area"
          // The picker must start inside the tap itself.
          onClick={() => void form.pickImage()}
          sx={{ width: '100%', height: 180, borderRadius: 3, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          {preview ? (
            <LayoutImage record={preview} />
          ) : (
            <>
              <AddPhotoAlternate sx={{ fontSize: 40, color: 'text.secondary' }} />
              <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>点击从相册选择图片</Typography>
            </>
          )}
        </ButtonBase>

        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label="阵型名称 *"
          placeholder="如：18本防三星阵"
          value={values.name}
          onChange={(e) => form.set({ name: e.target.value })}
          error={values.nameError !== null}
          helperText={values.nameError ?? undefined}
        />

        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label="阵型链接 *"
          placeholder={linkHint(values.server)}
          value={values.link}
          onChange={(e) => form.setLink(e.target.value)}
          error={values.linkError !== null}
          helperText={values.linkError ?? (recognised ? undefined : linkNote(values.server))}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="从剪贴板粘贴">
                    <IconButton aria-label="从剪贴板粘贴" onClick={() => void form.paste()}>
                      <ContentPaste />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {banner && (
          <Box sx={{ mt: 1.5 }}>
            <Banner banner={banner} />
          </Box>
        )}

        <Label>类型</Label>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {UPLOAD_TYPE_OPTIONS.map((o) => (
            <Chip key={o.value} label={o.label} color={values.type === o.value ? 'primary' : 'default'} variant={values.type === o.value ? 'filled' : 'outlined'} aria-pressed={values.type === o.value} onClick={() => form.chooseType(o.value)} />
          ))}
        </Box>

        <Label>大本等级</Label>
        <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
          {levelOptions(values.type).map((level) => (
            <Chip key={level} size="small" label={level + LEVEL_UNIT} color={values.level === level ? 'primary' : 'default'} variant={values.level === level ? 'filled' : 'outlined'} aria-pressed={values.level === level} onClick={() => form.chooseLevel(level)} />
          ))}
        </Box>

        <Label>区服</Label>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {UPLOAD_SERVER_OPTIONS.map((o) => (
            <Chip key={o.value} label={o.label} color={values.server === o.value ? 'primary' : 'default'} variant={values.server === o.value ? 'filled' : 'outlined'} aria-pressed={values.server === o.value} onClick={() => form.chooseServer(o.value)} />
          ))}
        </Box>

        <TextField
          fullWidth
          sx={{ mt: 2.5 }}
          label="标签（选填，逗号分隔）"
          placeholder="防三星,部落战,冲杯"
          value={values.tags}
          onChange={(e) => form.set({ tags: e.target.value })}
          helperText="最多 10 个标签，每个 20 字以内（超出部分自动截断）"
        />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,152,0,0.14)', color: '#E65100' }}>
          <Warning sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14 }}>请勿发布违规内容</Typography>
        </Box>

        <Button
          fullWidth
          variant="contained"
          color="success"
          disabled={values.uploading}
          startIcon={values.uploading ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <CloudUpload />}
          sx={{ mt: 2, height: 50, '&.Mui-disabled': { bgcolor: 'success.main', color: '#fff', opacity: 0.8 } }}
          onClick={() => void submitLayoutUpload(form, ui)}
        >
          {values.uploading ? '上传中...' : '上传阵型'}
        </Button>

        <Box sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: 'action.hover' }}>
          <Typography data-testid="upload-help" sx={{ whiteSpace: 'pre-line', fontSize: 13 }}>
            {uploadHelpText(values.server)}
          </Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}

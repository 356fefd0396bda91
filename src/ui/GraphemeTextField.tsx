import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useRef } from 'react';
import { cutGraphemes } from '../lib/graphemes';

export type GraphemeTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  value: string;
  onChange: (text: string) => void;
  /** The most user-perceived characters the field keeps. */
  limit: number;
};

/**
 * A text field cut to a number of whole characters. While an input method
 * composes (Chinese pinyin), the raw text passes; it is cut when the
 * composition ends, so that a half-typed syllable is never cut apart.
 */
export function GraphemeTextField({ value, onChange, limit, ...rest }: GraphemeTextFieldProps) {
  const composing = useRef(false);
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => {
        const text = e.target.value;
        onChange(composing.current ? text : cutGraphemes(text, limit));
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        onChange(cutGraphemes((e.target as HTMLInputElement).value, limit));
      }}
    />
  );
}

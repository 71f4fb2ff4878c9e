import {
  useRef,
  type ChangeEvent,
  type CompositionEvent,
  type InputHTMLAttributes,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';

import { fitEditToGraphemeLimit } from '../../platform/text_input/grapheme_limit';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'maxLength'>;
type TextAreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'maxLength'>;

interface LimitProps {
  value: string;
  onChange: (value: string) => void;
  /** The most user-perceived characters the field takes (an emoji counts one). */
  maxGraphemes: number;
}

export type LimitedTextFieldProps =
  | (LimitProps & InputProps & { multiline?: false; fieldRef?: Ref<HTMLInputElement> })
  | (LimitProps & TextAreaProps & { multiline: true; fieldRef?: Ref<HTMLTextAreaElement> });

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * A text field held to a number of user-perceived characters. While an input method composes, the text goes
 * through as typed (cutting it would break the composition); the limit applies when the composition ends. A
 * paste or typed text beyond the limit keeps only what fits, cut at a character boundary. No `maxlength`: it
 * counts UTF-16 units and can split an emoji.
 */
export function LimitedTextField(props: LimitedTextFieldProps) {
  const {
    value,
    onChange,
    maxGraphemes,
    multiline,
    fieldRef,
    onCompositionStart,
    onCompositionEnd,
    ...rest
  } = props;
  const composing = useRef(false);
  // The text before the composition began: the limit is applied to the whole composed insertion.
  const beforeComposition = useRef('');

  const apply = (field: FieldElement, previous: string, raw: string) => {
    const fitted = fitEditToGraphemeLimit(previous, raw, maxGraphemes);
    if (fitted.text !== raw) {
      // Written to the element here: when the kept text equals the old value React renders nothing, and its
      // restore of the old value would put the caret at the end.
      field.value = fitted.text;
      if (field.ownerDocument.activeElement === field) field.setSelectionRange(fitted.caret, fitted.caret);
    }
    onChange(fitted.text);
  };

  const handleChange = (event: ChangeEvent<FieldElement>) => {
    const raw = event.currentTarget.value;
    if (composing.current) {
      onChange(raw);
      return;
    }
    apply(event.currentTarget, value, raw);
  };

  const handleCompositionStart = (event: CompositionEvent<FieldElement>) => {
    composing.current = true;
    beforeComposition.current = value;
    (onCompositionStart as ((event: CompositionEvent<FieldElement>) => void) | undefined)?.(event);
  };

  const handleCompositionEnd = (event: CompositionEvent<FieldElement>) => {
    composing.current = false;
    apply(event.currentTarget, beforeComposition.current, event.currentTarget.value);
    (onCompositionEnd as ((event: CompositionEvent<FieldElement>) => void) | undefined)?.(event);
  };

  const setRef = (node: FieldElement | null) => {
    if (typeof fieldRef === 'function') (fieldRef as (node: FieldElement | null) => void)(node);
    else if (fieldRef) (fieldRef as { current: FieldElement | null }).current = node;
  };

  if (multiline === true) {
    return (
      <textarea
        {...(rest as TextAreaProps)}
        ref={setRef}
        value={value}
        onChange={handleChange}
        onCompositionStart={handleCompositionStart}
        onCompositionEnd={handleCompositionEnd}
      />
    );
  }
  return (
    <input
      {...(rest as InputProps)}
      ref={setRef}
      value={value}
      onChange={handleChange}
      onCompositionStart={handleCompositionStart}
      onCompositionEnd={handleCompositionEnd}
    />
  );
}

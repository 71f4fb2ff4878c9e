import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

import { dismissKeyboard } from '../../../../shared/widgets/keyboard_dismiss_scope';

/** A field's check: the text to show under it, or null when the input is acceptable. */
export type FieldValidator = (text: string) => string | null;

/** What the keyboard's action key does in a field: move to the next field, or close the keyboard. */
export type TextInputAction = 'next' | 'done';

/** The text of one field, owned by its page. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

interface RegisteredField {
  /** Shows the field's message, if any; true when it has none. */
  validate(): boolean;
}

/** The fields of one form; `validate` runs every field's check and shows the messages under the fields. */
export class AuthFormState {
  private readonly fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** True when no field shows a message. Every field is checked, so every message shows at once. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

export function useAuthForm(): AuthFormState {
  const [form] = useState(() => new AuthFormState());
  return form;
}

const FormContext = createContext<AuthFormState | null>(null);

export interface AuthFormProps {
  form: AuthFormState;
  className?: string;
  /** The page's submission, the same its main button runs. */
  onSubmit?: () => void;
  children?: ReactNode;
}

/**
 * Holds the validated fields of a page. Enter in its last field submits it through `onSubmit`, the path of the
 * page's button; the browser's own submission never runs.
 */
export function AuthForm({ form, className, onSubmit: submit, children }: AuthFormProps) {
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit?.();
  };
  return (
    <FormContext.Provider value={form}>
      <form className={className} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field's check with the surrounding form. Its message shows once the form is validated and goes as
 * soon as the field's input changes; only the next validation shows it again, as typing does not re-check.
 * `input` is what the field's input is, when more than its text (the phone's country with its number).
 */
export function useAuthFormField(
  validator: FieldValidator | undefined,
  text: string,
  input: string = text,
): string | null {
  const form = useContext(FormContext);
  // The message with the input it was found for.
  const [shown, setShown] = useState<{ message: string; input: string } | null>(null);
  const latest = useRef({ validator, text, input });

  useLayoutEffect(() => {
    latest.current = { validator, text, input };
  });

  // Adjusted while rendering, so a stale message is never painted.
  if (shown !== null && shown.input !== input) setShown(null);

  useLayoutEffect(() => {
    if (form === null) return undefined;
    return form.register({
      validate() {
        const { validator: check, text: current, input: checked } = latest.current;
        const message = check === undefined ? null : check(current);
        setShown(message === null ? null : { message, input: checked });
        return message === null;
      },
    });
  }, [form]);

  return shown === null || shown.input !== input ? null : shown.message;
}

function nextField(from: HTMLElement): HTMLElement | null {
  const form = from.closest('form');
  if (form === null) return null;
  const fields = [
    ...form.querySelectorAll<HTMLElement>('input:not([disabled]), select:not([disabled])'),
  ].filter((field) => !(field instanceof HTMLInputElement && field.type === 'checkbox'));
  const index = fields.indexOf(from);
  return index < 0 ? null : (fields[index + 1] ?? null);
}

/**
 * The keyboard's action key of a field: "next" moves the focus on; "done", and "next" in the last field, close
 * the keyboard and submit the form.
 */
export function onInputActionKey(action: TextInputAction | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || action === undefined || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const next = action === 'next' ? nextField(event.currentTarget) : null;
    if (next !== null) {
      next.focus();
      return;
    }
    dismissKeyboard();
    event.currentTarget.closest('form')?.requestSubmit();
  };
}

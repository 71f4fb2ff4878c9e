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
  children?: ReactNode;
}

/** Holds the validated fields of a page. The keyboard's Enter never submits it: pages submit by their button. */
export function AuthForm({ form, className, children }: AuthFormProps) {
  const onSubmit = (event: FormEvent) => event.preventDefault();
  return (
    <FormContext.Provider value={form}>
      <form className={className} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field's check with the surrounding form. Its message shows once the form is validated and stays
 * until the next validation, as typing does not re-check the field.
 */
export function useAuthFormField(validator: FieldValidator | undefined, text: string): string | null {
  const form = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | null>(null);
  const latest = useRef({ validator, text });

  useLayoutEffect(() => {
    latest.current = { validator, text };
  });

  useLayoutEffect(() => {
    if (form === null) return undefined;
    return form.register({
      validate() {
        const { validator: check, text: current } = latest.current;
        const message = check === undefined ? null : check(current);
        setErrorText(message);
        return message === null;
      },
    });
  }, [form]);

  return errorText;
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

/** The keyboard's action key of a field: "next" moves the focus on, "done" closes the keyboard. */
export function onInputActionKey(action: TextInputAction | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || action === undefined) return;
    event.preventDefault();
    if (action === 'done') {
      dismissKeyboard();
      return;
    }
    const next = nextField(event.currentTarget);
    if (next === null) dismissKeyboard();
    else next.focus();
  };
}

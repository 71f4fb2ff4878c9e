import { withoutBidiControls } from '../../core/utils/bidi_controls';

/**
 * A name someone else chose (a sender, a file, a contact, a title) as a text node isolated from the text around
 * it, without direction controls of its own: it can neither reorder its neighbours nor disguise itself.
 */
export function IsolatedText({
  text,
  className,
  testId,
}: {
  text: string;
  className?: string;
  testId?: string;
}) {
  return (
    <bdi className={className} data-testid={testId}>
      {withoutBidiControls(text)}
    </bdi>
  );
}

import { Notice } from './Notice';

type Props = { text: string; onRetry: () => void };

/** A failed load's notice; on the phone the screen's pull to refresh is the way to try again. */
export function RetryNotice({ text }: Props) {
  return <Notice text={text} />;
}

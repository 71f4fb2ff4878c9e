import { formatFileSize } from '../../utils/chat_file_types';
import { ChatFileIcon } from './chat_file_icon';
import styles from './chat_file_card.module.css';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';

/** The icon, name and size of a file, as the file and pending-file bubbles show them. */
export function ChatFileCardContent({ fileName, sizeBytes }: { fileName: string; sizeBytes: number }) {
  return (
    <span className={styles.content}>
      <ChatFileIcon fileName={fileName} />
      <span className={styles.text}>
        <IsolatedText className={styles.name} testId="chat-file-name" text={fileName} />
        <span className={styles.size}>{formatFileSize(sizeBytes)}</span>
      </span>
    </span>
  );
}

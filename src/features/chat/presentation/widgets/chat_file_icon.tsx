import type { CSSProperties } from 'react';

import { chatFileIconColor } from '../../utils/chat_file_icon_colors';
import { ChatBubbleIcon } from './chat_bubble_icons';
import styles from './chat_file_icon.module.css';

/** A document icon in the colour of the file's extension, on a square of that colour at 12 %. */
export function ChatFileIcon({ fileName }: { fileName: string }) {
  const colour = chatFileIconColor(fileName);
  return (
    <span className={styles.icon} style={{ '--file-colour': colour } as CSSProperties} data-colour={colour}>
      <ChatBubbleIcon name="document" size="calc(22 * var(--u-sp))" />
    </span>
  );
}

import { AppAvatar } from './app_avatar';

/** What the avatar reads of a contact. */
export interface ContactAvatarSubject {
  readonly avatarUrl: string | null;
}

export interface ContactAvatarProps {
  contact: ContactAvatarSubject;
  /** The side, in width units. */
  size: number;
  /** The corner radius, in radius units. */
  radius: number;
}

/** A contact's picture in contact lists; the default avatar when the address is blank or fails. */
export function ContactAvatar({ contact, size, radius }: ContactAvatarProps) {
  return <AppAvatar url={contact.avatarUrl} size={size} radius={radius} />;
}

import { fileExtensionFromName } from '../../../platform/im/protocol/object_key';

const neutral = '#5C6370';

const colours: ReadonlyMap<string, string> = new Map([
  ['pdf', '#D03050'],
  ['doc', '#2563EB'],
  ['docx', '#2563EB'],
  ['xls', '#18A058'],
  ['xlsx', '#18A058'],
  ['csv', '#18A058'],
  ['ppt', '#EA580C'],
  ['pptx', '#EA580C'],
  ['zip', '#7C3AED'],
  ['rar', '#7C3AED'],
  ['7z', '#7C3AED'],
  ['png', '#0891B2'],
  ['jpg', '#0891B2'],
  ['jpeg', '#0891B2'],
]);

/** The tint of a file's icon by its extension (lower-cased); neutral grey for any other or none. */
export function chatFileIconColor(fileName: string): string {
  const extension = fileExtensionFromName(fileName);
  return (extension === null ? undefined : colours.get(extension)) ?? neutral;
}

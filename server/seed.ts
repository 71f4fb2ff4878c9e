import { hashPassword } from './passwords';
import type { BackendState, UserRecord } from './state';

/** A demo account's sign-in, as given in the README. */
export interface DemoAccount {
  readonly id: string;
  readonly phone: string;
  readonly password: string;
  readonly displayName: string;
}

type DemoUser = Omit<UserRecord, 'passwordHash'> & { readonly password: string };

const demoUsers: readonly DemoUser[] = [
  {
    id: '10001',
    publicId: 'CV10001',
    phone: '+8613800000001',
    email: 'liming@example.com',
    password: 'Corvella01',
    displayName: '李明',
    avatarUrl: '',
    gender: 'male',
    country: 'CN',
    bio: '在义乌做小商品外贸。',
    accountType: 'personal',
    locale: 'zh',
    translationAuto: true,
    translationTargetLanguage: 'zh',
    translationShowOriginal: true,
    status: 'active',
    createdAt: '2025-03-01T08:00:00.000Z',
  },
  {
    id: '10002',
    publicId: 'CV10002',
    phone: '+8613800000002',
    email: '',
    password: 'Corvella02',
    displayName: '王芳',
    avatarUrl: '',
    gender: 'female',
    country: 'CN',
    bio: '',
    accountType: 'personal',
    locale: 'zh',
    translationAuto: false,
    translationTargetLanguage: 'zh',
    translationShowOriginal: true,
    status: 'active',
    createdAt: '2025-03-02T09:30:00.000Z',
  },
  {
    id: '10003',
    publicId: 'CV10003',
    phone: '+79161234567',
    email: 'anna.petrova@example.com',
    password: 'Corvella03',
    displayName: 'Анна Петрова',
    avatarUrl: '',
    gender: 'female',
    country: 'RU',
    bio: 'Закупки из Китая, Москва.',
    accountType: 'personal',
    locale: 'ru',
    translationAuto: true,
    translationTargetLanguage: 'ru',
    translationShowOriginal: false,
    status: 'active',
    createdAt: '2025-03-03T10:15:00.000Z',
  },
  {
    id: '10004',
    publicId: 'CV10004',
    phone: '+12025550123',
    email: 'emily.carter@example.com',
    password: 'Corvella04',
    displayName: 'Emily Carter',
    avatarUrl: '',
    gender: '',
    country: 'US',
    bio: 'Sourcing manager.',
    accountType: 'personal',
    locale: 'en',
    translationAuto: true,
    translationTargetLanguage: 'en',
    translationShowOriginal: true,
    status: 'active',
    createdAt: '2025-03-04T14:45:00.000Z',
  },
];

export const demoAccounts: readonly DemoAccount[] = demoUsers.map(({ id, phone, password, displayName }) => ({
  id,
  phone,
  password,
  displayName,
}));

// scrypt is slow on purpose; tests start many servers, so each demo password is hashed once per process.
const hashedDemoPasswords = new Map<string, string>();

function demoPasswordHash(password: string): string {
  let hash = hashedDemoPasswords.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    hashedDemoPasswords.set(password, hash);
  }
  return hash;
}

/** Adds the demo accounts to an empty state. */
export function seedDemoData(state: BackendState): void {
  for (const { password, ...user } of demoUsers) {
    state.addUser({ ...user, passwordHash: demoPasswordHash(password) });
  }
}

/** The demo work group: all four demo users, 李明 its owner. */
export const demoWorkGroup = {
  groupID: '@TGS#work_demo',
  name: 'Corvella 华俄贸易群',
  owner: '10001',
  members: ['10002', '10003', '10004'],
} as const;

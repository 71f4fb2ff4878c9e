import { ImElemType } from '../src/platform/im/im_codes';
import { imServiceFor } from './im/im_service';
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

/** Adds the demo accounts, and the demo conversation to their messaging service, to an empty state. */
export function seedDemoData(state: BackendState): void {
  for (const { password, ...user } of demoUsers) {
    state.addUser({ ...user, passwordHash: demoPasswordHash(password) });
  }
  const controls = imServiceFor(state).controls;
  demoConversation.lines.forEach(([sender, text], index) => {
    controls.sendAsServer({
      sender,
      receiver: sender === demoConversation.userA ? demoConversation.userB : demoConversation.userA,
      message: { elemType: ImElemType.text, textElem: { text } },
      sentAt: demoConversationTimes[index] ?? demoConversation.startsAt,
      readByReceivers: true,
    });
  });
}

/**
 * The demo one-to-one conversation of 李明 and 王芳 (friends from the start), oldest first: 45 lines, so a chat
 * opens on 20 and pages back through 20 and 5. Fixed past times keep every start alike.
 */
export const demoConversation = {
  userA: '10001',
  userB: '10002',
  /** 2025-06-09 09:00:00 in Beijing, epoch seconds. */
  startsAt: 1_749_430_800,
  lines: [
    ['10001', '王芳，早上好！'],
    ['10002', 'Morning 李明! 今天工厂那边有消息吗？'],
    ['10001', '有，样品昨天下午已经做好了。'],
    ['10002', 'Great, can you send me some photos?'],
    ['10001', '稍等，我拍几张发你。'],
    ['10001', 'The colour is a bit darker than the catalogue.'],
    ['10002', '没关系，客户说深一点更好卖。'],
    ['10002', 'What about the packaging?'],
    ['10001', '包装用牛皮纸盒，每箱 48 个。'],
    ['10002', 'OK. 48 per carton works for us.'],
    ['10001', '单价还是按上次谈的 3.2 美元吗？'],
    ['10002', 'Yes, USD 3.20 FOB Ningbo.'],
    ['10001', '好的，我跟老板确认一下。'],
    ['10002', '麻烦了，今天能回复吗？'],
    ['10001', 'I will reply before 5 pm.'],
    ['10002', '👍'],
    ['10001', '老板同意了，不过起订量要 2000 个。'],
    ['10002', '2000 is fine for the first order.'],
    ['10001', '那我准备形式发票 (PI)。'],
    ['10002', 'Please put our company name in English on the PI.'],
    ['10001', '好的，公司全称发我一下？'],
    ['10002', 'Yiwu Sunrise Trading Co., Ltd.'],
    ['10001', '收到。PI 明天上午发你。'],
    ['10002', '谢谢！晚上好好休息。'],
    ['10001', 'You too, see you tomorrow.'],
    ['10001', '早！PI 已经发到你邮箱了。'],
    ['10002', 'Got it, checking now.'],
    ['10002', '第三行的数量写错了，应该是 2000 不是 200。'],
    ['10001', '抱歉抱歉，我马上改。'],
    ['10001', 'Updated PI sent, please check again.'],
    ['10002', '这次没问题了。定金 30% 今天安排。'],
    ['10001', 'Thank you! 收到定金后开始生产。'],
    ['10002', '生产周期大概多久？'],
    ['10001', 'About 25 days after the deposit.'],
    ['10002', '能不能 20 天？客户想赶八月的展会。'],
    ['10001', '我问问车间，尽量安排。'],
    ['10001', '车间说可以 21 天，加班赶一下。'],
    ['10002', '21 days is OK. Thanks for pushing.'],
    ['10002', '定金已经付了，水单发你。'],
    ['10001', '收到水单，谢谢！'],
    ['10001', 'I will send production photos every week.'],
    ['10002', '太好了，有问题随时联系。'],
    ['10001', '好的，明天去工厂看看。'],
    ['10002', 'Have a good trip! 路上小心。'],
    ['10001', '谢谢 😊'],
  ] as const satisfies readonly (readonly ['10001' | '10002', string])[],
};

// Between one and four minutes apart, with a night between the two days of talk.
const demoConversationTimes: readonly number[] = demoConversation.lines.reduce<number[]>(
  (times, _line, index) => {
    const previous = times.at(-1);
    const gap = index === 25 ? 23 * 3600 : 60 + ((index * 37) % 180);
    return [...times, previous === undefined ? demoConversation.startsAt : previous + gap];
  },
  [],
);

/** The demo work group: all four demo users, 李明 its owner. */
export const demoWorkGroup = {
  groupID: '@TGS#work_demo',
  name: 'Corvella 华俄贸易群',
  owner: '10001',
  members: ['10002', '10003', '10004'],
} as const;

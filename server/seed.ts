import { randomBytes } from 'node:crypto';

import { ImElemType, ImReceiveOpt } from '../src/platform/im/protocol/im_codes';
import { contactsFor } from './api/contacts';
import { seedDemoFavorites, type DemoFavoriteOwner } from './api/favorites';
import { addGroupTodo } from './api/groups';
import type { FriendRequestRecord } from './api/contacts_store';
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

/** Each demo account keeps a favorite of every kind, from its chat with another demo account. */
const demoFavoriteOwners: readonly DemoFavoriteOwner[] = [
  {
    userId: '10001',
    peerId: '10002',
    peerName: '王芳',
    text: '样品下周一发货，请确认收货地址。',
    note: '给王芳回电话：确认包装尺寸',
    colour: [220, 80, 60],
  },
  {
    userId: '10002',
    peerId: '10001',
    peerName: '李明',
    text: '报价单已更新，请查收。',
    note: '周五前寄出样品',
    colour: [60, 140, 220],
  },
  {
    userId: '10003',
    peerId: '10001',
    peerName: '李明',
    text: 'Образцы отправим в понедельник.',
    note: 'Позвонить поставщику насчёт упаковки',
    colour: [90, 170, 90],
  },
  {
    userId: '10004',
    peerId: '10001',
    peerName: '李明',
    text: 'The samples ship on Monday.',
    note: 'Ask about bulk pricing for 500 units',
    colour: [200, 160, 40],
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

/**
 * 王芳's contacts: accounts with a proper name on the app server whose messaging nickname is no name at all
 * (their id, a phone number), as a client that never synced its profile leaves it. They have no password
 * anyone knows, so they never sign in.
 */
const demoContacts: readonly (Omit<UserRecord, 'passwordHash'> & { readonly imNickName: string })[] = [
  {
    id: '10005',
    publicId: 'CV10005',
    phone: '+79160000005',
    email: '',
    displayName: 'Дмитрий Орлов',
    avatarUrl: '',
    gender: 'male',
    country: 'RU',
    bio: '',
    accountType: 'personal',
    locale: 'ru',
    translationAuto: true,
    translationTargetLanguage: 'ru',
    translationShowOriginal: true,
    status: 'active',
    createdAt: '2025-04-02T07:20:00.000Z',
    imNickName: '10005',
  },
  {
    id: '10006',
    publicId: 'CV10006',
    phone: '+8613800000000',
    email: '',
    displayName: '赵磊',
    avatarUrl: '',
    gender: 'male',
    country: 'CN',
    bio: '',
    accountType: 'personal',
    locale: 'zh',
    translationAuto: false,
    translationTargetLanguage: 'zh',
    translationShowOriginal: true,
    status: 'active',
    createdAt: '2025-04-03T01:10:00.000Z',
    imNickName: '+8613800000000',
  },
];

let contactPasswordHash: string | null = null;

/** One hash per process of a password drawn at random and never kept. */
export function unusablePasswordHash(): string {
  contactPasswordHash ??= hashPassword(randomBytes(24).toString('base64url'));
  return contactPasswordHash;
}

/**
 * 王芳's (10002) side of the display data: her contacts above write to her, she calls Анна "安娜（莫斯科）", she
 * muted 赵磊, and she owns two work groups of six members, one without a name and one named with its own id,
 * so their titles must come from their members.
 */
export const demoDisplayData = {
  userId: '10002',
  contacts: demoContacts.map(({ id, displayName, imNickName }) => ({ id, displayName, imNickName })),
  remark: { userId: '10003', remark: '安娜（莫斯科）' },
  mutedConversationID: 'c2c_10006',
  groups: [
    { groupID: '@TGS#work_unnamed', name: '' },
    { groupID: '@TGS#work_by_id', name: '@TGS#work_by_id' },
  ],
  /** 10002 first (the owner), in the order they joined; 20001 and 20002 are two of Emily's synthetic peers. */
  groupMembers: ['10002', '10003', '10005', '10006', '20001', '20002'],
  /** 赵磊's name card in the unnamed group. */
  nameCards: { '10006': '赵磊（仓库）' },
  /** 2025-06-11 09:00:00 in Beijing, epoch seconds: after every other seeded message. */
  startsAt: 1_749_603_600,
  /** The rest of the kinds a conversation row shows: a pinned group, a chat past 99 unread, a draft, a failed send. */
  pinnedConversationID: 'group_@TGS#work_unnamed',
  busyPeer: { userId: '20003', text: 'Новый заказ, посмотрите!', unread: 120 },
  draft: { conversationID: 'c2c_10003', text: '报价单明天发你' },
  failedSend: { userId: '20004', text: 'Проверьте, пожалуйста, счёт.' },
} as const;

// Between demo accounts only: one that the backend lacks takes its requests with it.
const demoRequests: readonly FriendRequestRecord[] = [
  {
    id: 'fr-demo-1',
    requesterId: '10003',
    addresseeId: '10001',
    message: 'Здравствуйте! Хотела бы обсудить заказ сувениров.',
    status: 'pending',
    createdAt: '2025-03-10T08:30:00.000Z',
    updatedAt: '2025-03-10T08:30:00.000Z',
    decidedAt: null,
  },
  {
    id: 'fr-demo-2',
    requesterId: '10004',
    addresseeId: '10001',
    message: 'Hi Li Ming, we met at the Canton Fair.',
    status: 'pending',
    createdAt: '2025-03-11T15:05:00.000Z',
    updatedAt: '2025-03-11T15:05:00.000Z',
    decidedAt: null,
  },
  {
    id: 'fr-demo-3',
    requesterId: '10004',
    addresseeId: '10002',
    message: null,
    status: 'pending',
    createdAt: '2025-03-12T02:40:00.000Z',
    updatedAt: '2025-03-12T02:40:00.000Z',
    decidedAt: null,
  },
];

/** One seeded message; the seed sends them all in time order, so order keys follow the times. */
interface SeedMessage {
  readonly sender: string;
  readonly receiver?: string;
  readonly groupID?: string;
  readonly text: string;
  /** Epoch seconds. */
  readonly sentAt: number;
  /** Left unread by its receivers. */
  readonly unread?: boolean;
  readonly mentions?: readonly string[];
}

/**
 * Adds the demo accounts, their friend requests and their messaging data to an empty state: the demo work
 * group, the demo conversation of 李明 and 王芳, and Emily's long conversation list.
 */
export function seedDemoData(state: BackendState): void {
  for (const { password, ...user } of demoUsers) {
    state.addUser({ ...user, passwordHash: demoPasswordHash(password) });
  }
  for (const { imNickName: _imNickName, ...user } of demoContacts) {
    state.addUser({ ...user, passwordHash: unusablePasswordHash() });
  }
  const contacts = contactsFor(state);
  for (const request of demoRequests) {
    if (state.userById(request.requesterId) && state.userById(request.addresseeId)) contacts.add(request);
  }
  const controls = imServiceFor(state).controls;
  controls.createGroup({ ...demoWorkGroup, members: [...demoWorkGroup.members] });
  for (const todo of demoGroupTodos) {
    addGroupTodo(state, { conversationId: `group_${demoWorkGroup.groupID}`, ...todo });
  }
  for (const { userId, nickName } of demoConversationList.peers)
    controls.setProfile(userId, { nickName, faceUrl: '' });
  for (const { id, imNickName } of demoContacts)
    controls.setProfile(id, { nickName: imNickName, faceUrl: '' });
  const display = demoDisplayData;
  state.setFriendRemark(display.userId, display.remark.userId, display.remark.remark);
  for (const { groupID, name } of display.groups) {
    controls.createGroup({
      groupID,
      name,
      owner: display.userId,
      members: [...display.groupMembers],
      createdAt: display.startsAt - 86_400,
      ...(name === '' ? { nameCards: { ...display.nameCards } } : {}),
    });
  }
  const messages: SeedMessage[] = [
    ...demoConversation.lines.map(([sender, text], index) => ({
      sender,
      receiver: sender === demoConversation.userA ? demoConversation.userB : demoConversation.userA,
      text,
      sentAt: demoConversationTimes[index] ?? demoConversation.startsAt,
    })),
    ...demoConversationList.messages,
    ...displayMessages(),
  ];
  // A stable sort: messages of one second keep the order they are listed in.
  for (const message of [...messages].sort((a, b) => a.sentAt - b.sentAt)) {
    controls.sendAsServer({
      sender: message.sender,
      ...(message.groupID === undefined ? { receiver: message.receiver } : { groupID: message.groupID }),
      message: {
        elemType: ImElemType.text,
        textElem: { text: message.text },
        groupAtUserList: [...(message.mentions ?? [])],
      },
      sentAt: message.sentAt,
      readByReceivers: message.unread !== true,
    });
  }
  // Set once the conversation exists, as a client mutes a chat it has.
  controls.setReceiveOpt(display.userId, display.mutedConversationID, ImReceiveOpt.receiveWithoutNotify);
  seedRowKinds();
  for (const owner of demoFavoriteOwners) seedDemoFavorites(state, owner);

  function seedRowKinds(): void {
    const { busyPeer, failedSend, draft } = display;
    const text = (body: string) => ({ elemType: ImElemType.text, textElem: { text: body } });
    controls.sendAsServer({
      sender: busyPeer.userId,
      receiver: display.userId,
      message: text(busyPeer.text),
      sentAt: display.startsAt + 2400,
    });
    controls.changeConversation(display.userId, `c2c_${busyPeer.userId}`, {
      extraUnread: busyPeer.unread - 1,
    });
    controls.sendAsServer({
      sender: display.userId,
      receiver: failedSend.userId,
      message: text(failedSend.text),
      sentAt: display.startsAt + 2700,
      failedOnSenderDevice: true,
    });
    controls.changeConversation(display.userId, draft.conversationID, {
      draft: { text: draft.text, timestamp: display.startsAt + 3000 },
    });
    controls.changeConversation(display.userId, display.pinnedConversationID, { isPinned: true });
  }
}

function displayMessages(): SeedMessage[] {
  const { userId, startsAt, groups } = demoDisplayData;
  const [unnamed, byId] = groups;
  return [
    {
      sender: '10005',
      receiver: userId,
      text: 'Здравствуйте! Это Дмитрий, по поводу образцов.',
      sentAt: startsAt,
    },
    { sender: userId, receiver: '10005', text: '您好 Дмитрий，样品下周寄出。', sentAt: startsAt + 300 },
    {
      sender: '10005',
      receiver: userId,
      text: 'Спасибо! Жду трек-номер.',
      sentAt: startsAt + 600,
      unread: true,
    },
    { sender: '10006', receiver: userId, text: '王芳，仓库这周盘点。', sentAt: startsAt + 900, unread: true },
    { sender: '10003', receiver: userId, text: '王芳, когда будет прайс-лист?', sentAt: startsAt + 1200 },
    { sender: userId, receiver: '10003', text: '明天发给你。', sentAt: startsAt + 1500 },
    { sender: '10003', groupID: unnamed.groupID, text: 'Всем привет!', sentAt: startsAt + 1800 },
    {
      sender: '10005',
      groupID: byId.groupID,
      text: '大家好，样品已经到了。',
      sentAt: startsAt + 2100,
      unread: true,
    },
  ];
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
  /** 2025-06-01 10:00:00 in Beijing, epoch seconds: when its members joined. */
  createdAt: 1_748_743_200,
} as const;

/** The demo work group's to-dos: two open, one done. */
export const demoGroupTodos = [
  {
    title: '确认样品寄送地址',
    creatorId: '10001',
    createdAt: '2025-06-10T02:00:00.000Z',
  },
  {
    title: 'Подготовить счёт для заказа №17',
    creatorId: '10003',
    createdAt: '2025-06-09T08:30:00.000Z',
  },
  {
    title: 'Send the price list to Emily',
    creatorId: '10004',
    createdAt: '2025-06-08T12:00:00.000Z',
    isCompleted: true,
  },
] as const;

const syntheticGivenNames =
  'Oliver Sofia Lucas Mia Noah Elena Mateo Hana Ivan Aisha Leo Marta Kenji Olga Daniel Yara Felix Nina Omar Clara'.split(
    ' ',
  );
const syntheticFamilyNames =
  'Brown Novak Garcia Kim Petrov Rossi Silva Tanaka Weber Haddad Larsen Costa Moreau'.split(' ');
const syntheticLines = [
  'Can you send the updated price list?',
  'The samples arrived today, thank you!',
  '请问这批货什么时候发？',
  'Мы готовы оплатить вторую партию.',
  'Please confirm the delivery date.',
  '收到，我们下周安排打样。',
  'Is the MOQ still 500 pieces?',
  'Спасибо, фото получили.',
  'We need the invoice by Friday.',
  '这个颜色还有库存吗？',
  'Could we get a discount for 3000 units?',
  'The container leaves Ningbo on Monday.',
] as const;
const emilyReplies = [
  'Thanks, I will check and get back to you.',
  'Sounds good!',
  'Noted, thank you.',
] as const;

/** 2025-05-01 00:00:00 in Beijing, epoch seconds: the oldest of Emily's conversations. */
const emilyListStartsAt = 1_746_028_800;

function buildEmilyList() {
  const userId = '10004';
  const peers = Array.from({ length: 246 }, (_, index) => ({
    userId: String(20001 + index),
    nickName: `${syntheticGivenNames[index % syntheticGivenNames.length]} ${
      syntheticFamilyNames[Math.floor(index / syntheticGivenNames.length) % syntheticFamilyNames.length]
    }`,
  }));
  const messages: SeedMessage[] = peers.flatMap(({ userId: peer }, index): SeedMessage[] => {
    // Three hours apart, oldest first; every fifth peer's last lines are still unread, every fourth has
    // Emily's answer last.
    const sentAt = emilyListStartsAt + index * 3 * 3600;
    const first: SeedMessage = {
      sender: peer,
      receiver: userId,
      text: syntheticLines[index % syntheticLines.length] ?? '',
      sentAt,
      unread: index % 5 === 0,
    };
    if (index % 5 === 0) {
      const more = (index % 3) + 1;
      return [
        first,
        ...Array.from({ length: more - 1 }, (_unused, n) => ({
          ...first,
          text: syntheticLines[(index + n + 1) % syntheticLines.length] ?? '',
          sentAt: sentAt + 60 * (n + 1),
        })),
      ];
    }
    if (index % 4 === 0) {
      return [
        first,
        {
          sender: userId,
          receiver: peer,
          text: emilyReplies[index % emilyReplies.length] ?? '',
          sentAt: sentAt + 600,
        },
      ];
    }
    return [first];
  });
  // 2025-06-05 .. 06-10 in Beijing: the demo users and the work group, newest of all.
  const demoLines: SeedMessage[] = [
    {
      sender: '10001',
      receiver: userId,
      text: 'Hi Emily, the catalogue is attached in the group.',
      sentAt: 1_749_088_800,
    },
    { sender: userId, receiver: '10001', text: 'Thank you, 李明!', sentAt: 1_749_089_400 },
    { sender: userId, receiver: '10002', text: 'Hello 王芳, do you ship to Chicago?', sentAt: 1_749_178_800 },
    { sender: '10003', receiver: userId, text: 'Эмили, добрый день! Есть минутка?', sentAt: 1_749_265_200 },
    {
      sender: '10003',
      receiver: userId,
      text: 'Хотела уточнить сроки по контейнеру.',
      sentAt: 1_749_265_260,
      unread: true,
    },
    {
      sender: '10001',
      groupID: demoWorkGroup.groupID,
      text: '大家好，欢迎加入贸易群！',
      sentAt: 1_749_535_200,
    },
    { sender: userId, groupID: demoWorkGroup.groupID, text: 'Hello everyone!', sentAt: 1_749_535_500 },
    {
      sender: '10003',
      groupID: demoWorkGroup.groupID,
      text: '@Emily Carter, can you share the US prices?',
      sentAt: 1_749_536_100,
      unread: true,
      mentions: [userId],
    },
  ];
  return { userId, peers, messages: [...messages, ...demoLines] };
}

/**
 * Emily's (10004) conversation list: 246 synthetic peers of the messaging service only ("20001" to "20246",
 * with names), the three other demo users and the demo work group, 250 in all, so the list loads in pages of
 * 100, 100 and 50.
 */
export const demoConversationList = buildEmilyList();

/** The names, group words and texts of the long mixed conversation lists that `im/im_conversation_seed.ts` makes. */
export const mixedConversationData = {
  givenNames: 'Ava Boris Chen Dana Emil Fatima Gleb Hiro Ines Jun Kira Lev Mei Nikolai Oksana Pavel'.split(
    ' ',
  ),
  familyNames: 'Ivanova Wang Smith Sokolov Li Garcia Petrova Zhang Miller Orlov'.split(' '),
  groupWords: 'Logistics Samples Pricing Shipping Design Quality Orders Trade'.split(' '),
  lines: [
    'Please check the new quote.',
    '样品明天寄出。',
    'Когда будет отгрузка?',
    'The container is booked.',
    '价格可以再谈。',
    'Спасибо, всё получили.',
  ],
  /** 2025-01-01 00:00:00 UTC, epoch seconds: the oldest seeded message; each conversation is a minute newer. */
  startsAt: 1_735_689_600,
} as const;

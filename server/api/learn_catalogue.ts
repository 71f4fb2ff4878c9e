/*
 * The phrase lessons the server ships: fixed content, the same for every user, kept in code like the agreement
 * documents. Eight scenarios carry the app's eight icon keys; one more carries a key the app does not know and
 * no phrases yet. Phrases are Chinese and Russian pairs; titles are in the three interface languages.
 */

export type LearnLanguage = 'en' | 'ru' | 'zh';

/**
 * A phrase carries no id or position. The detail reply derives both from its place in the array:
 * the first greeting is "greetings-1" with sort order 1. Inserting or moving a phrase therefore
 * changes the ids of those after it.
 */
export interface LearnCataloguePhrase {
  /**
   * Sent unchanged whatever language was asked for, as is `russian`; only the scenario's title
   * follows the request.
   */
  readonly chinese: string;
  readonly russian: string;
}

/**
 * The learn routes sort a copy of these entries and index them by id once, when their module
 * loads. An entry added to the array later would reach neither.
 */
export interface LearnCatalogueScenario {
  /**
   * Must be unique. With a duplicate the list would show both entries, while the lookup by id
   * would find only the later one. It is also the path segment of the detail route and the prefix
   * of the phrase ids.
   */
  readonly id: string;
  /**
   * Passed through as "icon_key" with no check, so a mistyped key is still served.
   */
  readonly iconKey: string;
  /**
   * Ascending, and only relative size matters, so gaps are fine. Equal values keep their order in
   * the array, because the sort is stable.
   */
  readonly sortOrder: number;
  /**
   * The record type demands a title for each language, so adding a language to `LearnLanguage`
   * fails to compile until every scenario has one.
   */
  readonly title: Readonly<Record<LearnLanguage, string>>;
  /**
   * May be empty: the list then gives a phrase count of 0 and the detail reply an empty array, not
   * an error.
   */
  readonly phrases: readonly LearnCataloguePhrase[];
}

/**
 * Turns pairs into phrases and keeps their order, which becomes the sort order in replies. The
 * Chinese text must come first: both halves are plain strings, so the compiler does not notice a
 * swapped pair. The tuple type does reject a pair with a missing or third element.
 */
const pairs = (...list: [string, string][]): LearnCataloguePhrase[] =>
  list.map(([chinese, russian]) => ({ chinese, russian }));

/** In no particular order: the list is served sorted by `sortOrder`. */
export const learnCatalogue: readonly LearnCatalogueScenario[] = [
  {
    id: 'shopping',
    iconKey: 'shopping_bag',
    sortOrder: 2,
    title: { en: 'Shopping', ru: 'Покупки', zh: '购物' },
    phrases: pairs(
      ['这个多少钱？', 'Сколько это стоит?'],
      ['可以便宜一点吗？', 'Можно немного дешевле?'],
      ['我只是看看。', 'Я просто смотрю.'],
      ['可以刷卡吗？', 'Можно оплатить картой?'],
      ['请给我一个袋子。', 'Дайте, пожалуйста, пакет.'],
    ),
  },
  {
    id: 'greetings',
    iconKey: 'waving_hand',
    sortOrder: 1,
    title: { en: 'Greetings', ru: 'Приветствия', zh: '问候' },
    phrases: pairs(
      ['你好！', 'Здравствуйте!'],
      ['早上好！', 'Доброе утро!'],
      ['很高兴认识你。', 'Приятно познакомиться.'],
      ['你最近怎么样？', 'Как у вас дела?'],
      ['再见！', 'До свидания!'],
      ['谢谢！', 'Спасибо!'],
    ),
  },
  {
    id: 'travel',
    iconKey: 'flight_takeoff',
    sortOrder: 3,
    title: { en: 'Travel', ru: 'Путешествия', zh: '旅行' },
    phrases: pairs(
      ['机场怎么走？', 'Как добраться до аэропорта?'],
      ['我要一张去北京的票。', 'Мне нужен билет до Пекина.'],
      ['火车几点出发？', 'Во сколько отправляется поезд?'],
      ['我的行李丢了。', 'Я потерял багаж.'],
      ['请带我去这个地址。', 'Отвезите меня по этому адресу, пожалуйста.'],
      ['附近有酒店吗？', 'Здесь поблизости есть гостиница?'],
      ['我需要一张地图。', 'Мне нужна карта.'],
    ),
  },
  {
    id: 'work',
    iconKey: 'groups',
    sortOrder: 4,
    title: { en: 'At work', ru: 'На работе', zh: '工作' },
    phrases: pairs(
      ['会议几点开始？', 'Во сколько начинается совещание?'],
      ['请把文件发给我。', 'Пришлите мне, пожалуйста, документ.'],
      ['我们明天讨论吧。', 'Давайте обсудим это завтра.'],
      ['这是我的名片。', 'Вот моя визитка.'],
    ),
  },
  {
    id: 'health',
    iconKey: 'health_and_safety',
    sortOrder: 5,
    title: { en: 'Health', ru: 'Здоровье', zh: '健康' },
    phrases: pairs(
      ['我不舒服。', 'Я плохо себя чувствую.'],
      ['请叫医生。', 'Вызовите врача, пожалуйста.'],
      ['药店在哪里？', 'Где аптека?'],
      ['我头疼。', 'У меня болит голова.'],
      ['我对青霉素过敏。', 'У меня аллергия на пенициллин.'],
    ),
  },
  {
    id: 'sports',
    iconKey: 'sports_soccer',
    sortOrder: 6,
    title: { en: 'Sports', ru: 'Спорт', zh: '运动' },
    phrases: pairs(
      ['你喜欢踢足球吗？', 'Ты любишь играть в футбол?'],
      ['比赛几点开始？', 'Во сколько начинается матч?'],
      ['我们一起去跑步吧。', 'Давай пойдём на пробежку вместе.'],
      ['哪个队赢了？', 'Какая команда выиграла?'],
    ),
  },
  {
    id: 'celebrations',
    iconKey: 'cake',
    sortOrder: 7,
    title: { en: 'Celebrations', ru: 'Праздники', zh: '节日' },
    phrases: pairs(
      ['生日快乐！', 'С днём рождения!'],
      ['新年快乐！', 'С Новым годом!'],
      ['祝你一切顺利。', 'Желаю тебе всего хорошего.'],
      ['干杯！', 'За здоровье!'],
      ['恭喜！', 'Поздравляю!'],
    ),
  },
  {
    id: 'school',
    iconKey: 'school',
    sortOrder: 8,
    title: { en: 'At school', ru: 'В школе', zh: '学校' },
    phrases: pairs(
      ['我是学生。', 'Я студент.'],
      ['请再说一遍。', 'Повторите, пожалуйста.'],
      ['这个字怎么读？', 'Как читается этот иероглиф?'],
      ['作业是什么？', 'Какое домашнее задание?'],
      ['我听不懂。', 'Я не понимаю.'],
      ['图书馆在哪里？', 'Где библиотека?'],
    ),
  },
  {
    id: 'coming-soon',
    iconKey: 'rocket_launch',
    sortOrder: 9,
    title: { en: 'Coming soon', ru: 'Скоро', zh: '即将推出' },
    phrases: [],
  },
];

/** The agreement documents the app shows: the terms of service and the privacy policy, in each language. */

export type AgreementLanguage = 'en' | 'ru' | 'zh';
/**
 * These words key `documents` below, and the tests fetch each page under its word plus ".html", as
 * in "/agreements/en/privacy-policy.html". Renaming one therefore touches the texts and the
 * address the page is asked for.
 */
export type AgreementKind = 'terms-of-service' | 'privacy-policy';

/**
 * The union type is gone at run time, so this array is what code can loop over or test a string
 * against. The annotation rejects a value outside the union but does not demand that each member
 * is listed: a fourth language added to the type makes the compiler insist on its texts in
 * `documents`, yet this array would stay at three without an error.
 */
export const agreementLanguages: readonly AgreementLanguage[] = ['en', 'ru', 'zh'];
/**
 * The same one-way check holds here: a new kind has to be added by hand, next to the type and the
 * texts.
 */
export const agreementKinds: readonly AgreementKind[] = ['terms-of-service', 'privacy-policy'];

/** The version the app's consent records; a change here needs a new consent. */
export const agreementVersion = '1.0.0';
/**
 * Both documents name it in their last section in each language, so one change reaches six pages.
 * It ends up as plain paragraph text, not as a link. It has to stay above `documents`, as does the
 * version: the template strings there are evaluated while the module loads, and a `const` read
 * before its declaration throws.
 */
export const contactAddress = 'privacy@corvella.example';

/**
 * One heading with the text under it. Both fields hold plain text, so markup written into them
 * would show up literally on the page.
 */
interface Section {
  readonly heading: string;
  /**
   * Each element becomes a paragraph of its own. In the texts below, a `+` continues the same
   * paragraph on the next source line and a comma starts a new one. The pieces are joined as they
   * stand, so an English or Russian piece needs its trailing space, while the Chinese ones have
   * none.
   */
  readonly paragraphs: readonly string[];
}

/**
 * Within this module the name hides the browser's global `Document` type. The fields are unescaped
 * text; `agreementPage` escapes them when it builds the page, so an entity such as &amp; typed
 * here would be escaped a second time and shown as typed.
 */
interface Document {
  /**
   * Used twice on the page, as the browser title and as the top heading. The tests compare the
   * title with its exact wording, so a new wording has to be changed there too.
   */
  readonly title: string;
  readonly intro: string;
  /**
   * The array order is the order on the page; nothing sorts or numbers the sections.
   */
  readonly sections: readonly Section[];
  /**
   * The whole line and not just the number, because the word before it is translated: "Version
   * 1.0.0", "Версия 1.0.0", "版本 1.0.0".
   */
  readonly versionLine: string;
}

/**
 * The nested records make the compiler demand all six texts, three languages by two kinds, which
 * is why the lookup in `agreementPage` has no fallback. The compiler does not compare the content:
 * the languages carry the same sections in the same order, and only care keeps them so, which
 * means an edit in one belongs in the other two. The terms also promise that the app asks for
 * consent again after a change, so a changed text goes together with a new `agreementVersion`.
 */
const documents: Record<AgreementLanguage, Record<AgreementKind, Document>> = {
  en: {
    'privacy-policy': {
      title: 'Privacy Policy',
      intro: 'This policy says what Corvella stores about you, where, and why.',
      versionLine: `Version ${agreementVersion}`,
      sections: [
        {
          heading: 'Your account',
          paragraphs: [
            'We keep your phone number, your password (only as a salted hash, never in clear) and the profile you ' +
              'fill in: name, picture, gender, country, bio, language and translation settings. We use them to ' +
              'sign you in, to send you verification codes by SMS and to show you to the people you chat with.',
            'Before a code is sent, a human-verification check runs; its result is used once and not kept.',
          ],
        },
        {
          heading: 'Messages',
          paragraphs: [
            'Your chats are carried and stored by the messaging service we use, so that they reach the people in ' +
              'the conversation and your other devices. The app keeps a copy of recent chats on your device so ' +
              'they open quickly.',
          ],
        },
        {
          heading: 'Files',
          paragraphs: [
            'Pictures and files you send are uploaded to our file storage so that the people you ' +
              'send them to can download them.',
          ],
        },
        {
          heading: 'Translation',
          paragraphs: [
            'When you translate a message, or turn on automatic translation, the text is sent to the translation ' +
              'service to produce the translation. Your translation settings are kept with your account.',
          ],
        },
        {
          heading: 'Your device',
          paragraphs: [
            'The app makes a random device id, keeps it on your device and sends it with its requests, to tell ' +
              'your devices apart and keep your session safe.',
            'Your consent to this policy, your choice about notifications, your language and the app’s caches ' +
              'are kept on your device only.',
          ],
        },
        {
          heading: 'Contact',
          paragraphs: [`Questions about your data, or a request to delete it: ${contactAddress}.`],
        },
      ],
    },
    'terms-of-service': {
      title: 'Terms of Service',
      intro: 'These terms apply when you use Corvella to chat with other people.',
      versionLine: `Version ${agreementVersion}`,
      sections: [
        {
          heading: 'Your account',
          paragraphs: [
            'You sign up with a phone number that is yours and keep your password to yourself. You are ' +
              'responsible for what is done with your account.',
          ],
        },
        {
          heading: 'Using Corvella',
          paragraphs: [
            'Do not send anything unlawful, do not harass other people, and do not send spam or harmful files. ' +
              'We may suspend an account that breaks these rules.',
          ],
        },
        {
          heading: 'Your content',
          paragraphs: [
            'Messages and files you send stay yours. You let us store and deliver them, and translate them when ' +
              'you ask, as the Privacy Policy describes.',
          ],
        },
        {
          heading: 'Translation',
          paragraphs: [
            'Translations are made by machine and can be wrong. Check what matters with the original text.',
          ],
        },
        {
          heading: 'Changes',
          paragraphs: [
            'When these terms or the Privacy Policy change, the app asks for your consent again before you go on.',
          ],
        },
        {
          heading: 'Contact',
          paragraphs: [`Questions about these terms: ${contactAddress}.`],
        },
      ],
    },
  },
  ru: {
    'privacy-policy': {
      title: 'Политика конфиденциальности',
      intro: 'Здесь сказано, какие данные о вас хранит Corvella, где и зачем.',
      versionLine: `Версия ${agreementVersion}`,
      sections: [
        {
          heading: 'Ваша учётная запись',
          paragraphs: [
            'Мы храним ваш номер телефона, пароль (только в виде хеша с солью, никогда в открытом виде) и ' +
              'профиль, который вы заполняете: имя, фото, пол, страну, описание, язык и настройки перевода. Они ' +
              'нужны, чтобы вы могли войти, получать коды подтверждения по SMS и чтобы собеседники видели вас.',
            'Перед отправкой кода выполняется проверка, что вы человек; её результат используется один раз и не ' +
              'хранится.',
          ],
        },
        {
          heading: 'Сообщения',
          paragraphs: [
            'Ваши переписки передаёт и хранит сервис сообщений, которым мы пользуемся, чтобы они доходили до ' +
              'участников беседы и до других ваших устройств. Приложение хранит копию недавних чатов на ' +
              'устройстве, чтобы они быстро открывались.',
          ],
        },
        {
          heading: 'Файлы',
          paragraphs: [
            'Фото и файлы, которые вы отправляете, загружаются в наше файловое хранилище, ' +
              'чтобы получатели могли их скачать.',
          ],
        },
        {
          heading: 'Перевод',
          paragraphs: [
            'Когда вы переводите сообщение или включаете автоматический перевод, текст отправляется в сервис ' +
              'перевода. Настройки перевода хранятся в вашей учётной записи.',
          ],
        },
        {
          heading: 'Ваше устройство',
          paragraphs: [
            'Приложение создаёт случайный идентификатор устройства, хранит его на устройстве и передаёт вместе с ' +
              'запросами, чтобы различать ваши устройства и защищать сеанс.',
            'Ваше согласие с этой политикой, выбор насчёт уведомлений, язык и кэш приложения хранятся только на ' +
              'вашем устройстве.',
          ],
        },
        {
          heading: 'Контакты',
          paragraphs: [`Вопросы о ваших данных или просьба удалить их: ${contactAddress}.`],
        },
      ],
    },
    'terms-of-service': {
      title: 'Условия использования',
      intro: 'Эти условия действуют, когда вы общаетесь с другими людьми в Corvella.',
      versionLine: `Версия ${agreementVersion}`,
      sections: [
        {
          heading: 'Ваша учётная запись',
          paragraphs: [
            'Вы регистрируетесь со своим номером телефона и никому не сообщаете пароль. Вы отвечаете за то, что ' +
              'делается с вашей учётной записью.',
          ],
        },
        {
          heading: 'Пользование Corvella',
          paragraphs: [
            'Не отправляйте ничего незаконного, не преследуйте других людей, не рассылайте спам и вредоносные ' +
              'файлы. Учётную запись, нарушающую эти правила, мы можем заблокировать.',
          ],
        },
        {
          heading: 'Ваши материалы',
          paragraphs: [
            'Сообщения и файлы, которые вы отправляете, остаются вашими. Вы разрешаете нам хранить и доставлять ' +
              'их, а по вашей просьбе и переводить, как описано в Политике конфиденциальности.',
          ],
        },
        {
          heading: 'Перевод',
          paragraphs: ['Переводы делает машина, и они бывают неточны. Важное сверяйте с оригиналом.'],
        },
        {
          heading: 'Изменения',
          paragraphs: [
            'Если эти условия или Политика конфиденциальности изменятся, приложение снова попросит вашего ' +
              'согласия, прежде чем вы продолжите.',
          ],
        },
        {
          heading: 'Контакты',
          paragraphs: [`Вопросы об этих условиях: ${contactAddress}.`],
        },
      ],
    },
  },
  zh: {
    'privacy-policy': {
      title: '隐私政策',
      intro: '本政策说明 Corvella 存储您的哪些信息、存储在哪里以及原因。',
      versionLine: `版本 ${agreementVersion}`,
      sections: [
        {
          heading: '您的账号',
          paragraphs: [
            '我们保存您的手机号、密码（仅保存加盐哈希，绝不保存明文）以及您填写的资料：昵称、头像、性别、国家、' +
              '个人简介、语言和翻译设置。这些信息用于登录、通过短信向您发送验证码，以及向聊天对象展示您。',
            '发送验证码前会进行人机验证，其结果只使用一次，不会保存。',
          ],
        },
        {
          heading: '消息',
          paragraphs: [
            '您的聊天由我们使用的即时通讯服务传输和存储，以便送达会话中的其他人和您的其他设备。应用会在您的设备上' +
              '保存近期聊天的副本，以便快速打开。',
          ],
        },
        {
          heading: '文件',
          paragraphs: ['您发送的图片和文件会上传到我们的文件存储，以便接收者下载。'],
        },
        {
          heading: '翻译',
          paragraphs: [
            '当您翻译消息或开启自动翻译时，消息文本会发送到翻译服务以生成译文。您的翻译设置随账号保存。',
          ],
        },
        {
          heading: '您的设备',
          paragraphs: [
            '应用会生成一个随机的设备标识，保存在您的设备上并随请求发送，用于区分您的设备并保护您的登录安全。',
            '您对本政策的同意、通知权限的选择、界面语言和应用缓存只保存在您的设备上。',
          ],
        },
        {
          heading: '联系我们',
          paragraphs: [`关于您的数据的问题或删除请求，请联系：${contactAddress}。`],
        },
      ],
    },
    'terms-of-service': {
      title: '用户协议',
      intro: '当您使用 Corvella 与他人聊天时，适用本协议。',
      versionLine: `版本 ${agreementVersion}`,
      sections: [
        {
          heading: '您的账号',
          paragraphs: ['请使用您本人的手机号注册，并妥善保管密码。您对使用您账号进行的操作负责。'],
        },
        {
          heading: '使用规范',
          paragraphs: [
            '请勿发送违法内容，请勿骚扰他人，请勿发送垃圾信息或有害文件。违反规定的账号可能被停用。',
          ],
        },
        {
          heading: '您的内容',
          paragraphs: [
            '您发送的消息和文件归您所有。您允许我们按隐私政策所述存储、传送这些内容，并在您要求时进行翻译。',
          ],
        },
        {
          heading: '翻译',
          paragraphs: ['译文由机器生成，可能有误。重要内容请以原文为准。'],
        },
        {
          heading: '变更',
          paragraphs: ['本协议或隐私政策变更后，应用会在您继续使用前再次征求您的同意。'],
        },
        {
          heading: '联系我们',
          paragraphs: [`关于本协议的问题，请联系：${contactAddress}。`],
        },
      ],
    },
  },
};

/**
 * Turns plain text into HTML that displays the same characters: `a < b & c` becomes `a &lt; b
 * &amp; c`. Call it exactly once per text, since a second pass would escape the ampersands of the
 * first and the reader would see the entities.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The whole HTML page of one document: readable on a phone, no scripts, in the app's font when `fontCss`
 * declares it (the faces' files are served beside the documents).
 */
export function agreementPage(language: AgreementLanguage, kind: AgreementKind, fontCss = ''): string {
  // Only the types guard this lookup. A language or kind taken from a request has to be checked
  // before the call: for "de" the first index gives undefined and the second one throws, and for
  // an unknown kind `doc` is undefined and reading its sections throws.
  const doc = documents[language][kind];
  // Heading and paragraphs are escaped one by one before the tags go around them; escaping the
  // joined result would turn the tags themselves into visible text. A section with two paragraphs
  // gives three lines, one h2 and two p, and its neighbours follow after a line break.
  const sections = doc.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n` +
        section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
    )
    .join('\n');
  // Two values go in unescaped. `language` is one of three fixed words. `fontCss` lands inside a
  // style element, where entities are not decoded, so escaping would break the quotes in its
  // rules; callers must pass only style rules they built themselves. It sits directly before the
  // body rule, so it has to end with a complete rule. With the empty default no face is declared
  // here, and the text falls back to system-ui unless the device has a font of that name. The
  // doctype follows the backtick at once so that the page opens with it and browsers use standards
  // mode.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
${fontCss}body { margin: 0; padding: 16px 20px 32px; font: 15px/1.6 myfont, system-ui, sans-serif; color: #18181c; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 4px; }
h2 { font-size: 16px; margin: 20px 0 4px; }
p { margin: 4px 0; }
.version { color: #6b6b73; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="version">${escapeHtml(doc.versionLine)}</p>
<p>${escapeHtml(doc.intro)}</p>
${sections}
</body>
</html>
`;
}

/*
 * Turns an error key into a sentence a user can read. A constant table holds the English, Russian
 * and Chinese wording under each key, and a single function finds the entry and leaves the choice
 * of language to the localizations object it is given. The table is typed by plain strings, so the
 * compiler does not notice a misspelt key; the misspelling simply appears on screen instead of a
 * sentence. Adding an entry means writing all three languages and raising the count of 44 that the
 * tests expect. Nothing here keeps state, so a language switch takes effect with the next call
 * that passes the new object.
 */
import type { AppLocalizations, LocalizedText } from '../../l10n/app_localizations';

/** The texts of the error keys that failures carry; the one keyed table of texts. */
export const errorTexts: Readonly<Record<string, LocalizedText>> = {
  errorInvalidEmail: {
    en: 'Please enter a valid email address',
    ru: 'Введите корректный email',
    zh: '请输入有效的邮箱地址',
  },
  errorInvalidPhone: {
    en: 'Please enter a valid phone number',
    ru: 'Введите корректный номер телефона',
    zh: '请输入有效的手机号',
  },
  errorPhoneRequired: {
    en: 'Please enter phone number',
    ru: 'Введите номер телефона',
    zh: '请输入手机号',
  },
  errorEnterPhoneFirst: {
    en: 'Please enter phone number first',
    ru: 'Сначала введите номер телефона',
    zh: '请先输入手机号',
  },
  errorPasswordRequired: {
    en: 'Please enter your password',
    ru: 'Введите пароль',
    zh: '请输入密码',
  },
  errorVerificationCodeInvalid: {
    en: 'Please enter a 6-digit verification code',
    ru: 'Введите 6-значный код подтверждения',
    zh: '请输入 6 位验证码',
  },
  errorPasswordTooShort: {
    en: 'Password must be at least 8 characters',
    ru: 'Пароль должен быть не короче 8 символов',
    zh: '密码长度至少 8 位',
  },
  errorPasswordFormatInvalid: {
    en: 'Password must be 8-20 characters and include letters and numbers',
    ru: 'Пароль: 8–20 символов, буквы и цифры',
    zh: '密码需 8-20 位，且包含字母和数字',
  },
  errorPasswordMismatch: {
    en: 'Passwords do not match',
    ru: 'Пароли не совпадают',
    zh: '两次输入的密码不一致',
  },
  errorAgreeTermsRequired: {
    en: 'Please agree to the terms to continue',
    ru: 'Примите условия, чтобы продолжить',
    zh: '请先同意服务条款与隐私政策',
  },
  errorInvalidCredential: {
    en: 'Incorrect phone or password',
    ru: 'Неверный телефон или пароль',
    zh: '手机号或密码错误',
  },
  errorUserNotFound: {
    en: 'This phone number is not registered. Please sign up or sign in with a registered number.',
    ru: 'Этот номер телефона не зарегистрирован. Зарегистрируйтесь или войдите с зарегистрированным номером.',
    zh: '该手机号未注册，请先注册或使用已注册的手机号登录',
  },
  errorEmailAlreadyExists: {
    en: 'This email is already registered',
    ru: 'Этот email уже зарегистрирован',
    zh: '该邮箱已注册',
  },
  errorPhoneAlreadyExists: {
    en: 'Phone number already registered',
    ru: 'Номер телефона уже зарегистрирован',
    zh: '该手机号已注册',
  },
  errorPhoneCodeTooFrequent: {
    en: 'Too many attempts. Try again later',
    ru: 'Слишком много попыток. Попробуйте позже',
    zh: '发送过于频繁，请稍后再试',
  },
  errorSmsUnavailable: {
    en: 'SMS service unavailable',
    ru: 'SMS-сервис недоступен',
    zh: '短信服务暂不可用',
  },
  errorInvalidPhoneCode: {
    en: 'Invalid or expired verification code',
    ru: 'Неверный или просроченный код',
    zh: '验证码错误或已过期',
  },
  errorInvalidRequest: {
    en: 'Invalid request. Please check your input',
    ru: 'Неверный запрос. Проверьте ввод',
    zh: '请求参数有误，请检查输入',
  },
  errorUnauthorized: {
    en: 'Session expired. Please sign in again',
    ru: 'Сессия истекла. Войдите снова',
    zh: '登录已过期，请重新登录',
  },
  errorImUnavailable: {
    en: 'Instant messaging is temporarily unavailable',
    ru: 'Мгновенные сообщения временно недоступны',
    zh: '即时通讯服务暂不可用',
  },
  errorInternalError: {
    en: 'Server error. Please try again later',
    ru: 'Ошибка сервера. Попробуйте позже',
    zh: '服务器异常，请稍后重试',
  },
  errorRequestFailed: {
    en: 'Request failed. Please try again later',
    ru: 'Запрос не выполнен. Попробуйте позже',
    zh: '请求失败，请稍后重试',
  },
  errorLoginFailed: {
    en: 'Sign in failed. Please try again later',
    ru: 'Ошибка входа. Попробуйте позже',
    zh: '登录失败，请稍后重试',
  },
  errorRegisterFailed: {
    en: 'Sign up failed. Please try again later',
    ru: 'Ошибка регистрации. Попробуйте позже',
    zh: '注册失败，请稍后重试',
  },
  errorPasswordResetFailed: {
    en: 'Password reset failed. Please try again',
    ru: 'Не удалось сбросить пароль. Попробуйте снова',
    zh: '密码重置失败，请稍后重试',
  },
  errorCurrentPasswordIncorrect: {
    en: 'Current password is incorrect',
    ru: 'Неверный текущий пароль',
    zh: '当前密码不正确',
  },
  errorNewPasswordSameAsCurrent: {
    en: 'New password must differ from the old password',
    ru: 'Новый пароль должен отличаться от прежнего',
    zh: '新密码不能与原密码相同',
  },
  errorPasswordChangeFailed: {
    en: 'Failed to change password. Please try again',
    ru: 'Не удалось изменить пароль. Попробуйте снова',
    zh: '密码修改失败，请稍后重试',
  },
  errorCaptchaFailed: {
    en: 'Human verification failed. Please try again',
    ru: 'Проверка не пройдена. Попробуйте снова',
    zh: '人机验证失败，请重试',
  },
  errorCaptchaUnavailable: {
    en: 'Human verification is unavailable',
    ru: 'Проверка недоступна',
    zh: '人机验证服务暂不可用',
  },
  errorQrTicketNotFound: {
    en: 'QR code expired, please scan again',
    ru: 'QR-код истёк, отсканируйте заново',
    zh: '二维码已过期，请重新扫码',
  },
  errorQrTicketExpired: {
    en: 'QR code expired, please scan again',
    ru: 'QR-код истёк, отсканируйте заново',
    zh: '二维码已过期，请重新扫码',
  },
  errorQrTicketInvalidState: {
    en: 'QR code is no longer valid, please scan again',
    ru: 'QR-код больше не действителен, отсканируйте заново',
    zh: '二维码已失效，请重新扫码',
  },
  errorCaptchaTimeout: {
    en: 'Human verification timed out. Please try again',
    ru: 'Время проверки истекло. Попробуйте снова',
    zh: '人机验证超时，请重试',
  },
  chatFileTooLarge: {
    en: 'This file is too large to upload',
    ru: 'Файл слишком большой для загрузки',
    zh: '文件过大，超过了允许的上传大小',
  },
  incomingShareEmptyFile: {
    en: 'Empty files cannot be sent',
    ru: 'Пустой файл нельзя отправить',
    zh: '空文件无法发送',
  },
  chatFileDownloadFailed: {
    en: 'Download failed. Please try again.',
    ru: 'Ошибка загрузки. Попробуйте снова.',
    zh: '下载失败，请稍后重试',
  },
  chatFileTypeNotAllowed: {
    en: 'This file type is not supported',
    ru: 'Этот тип файла не поддерживается',
    zh: '不支持该文件类型',
  },
  chatSendBlockedByRecipient: {
    en: 'Message sent, but the recipient is not accepting it',
    ru: 'Сообщение отправлено, но получатель его не принимает',
    zh: '消息已发出，但被对方拒收',
  },
  chatSendRecipientInBlacklist: {
    en: 'You blocked this user, so the message cannot be sent',
    ru: 'Вы добавили пользователя в чёрный список, отправка невозможна',
    zh: '你已将对方加入黑名单，无法发送消息',
  },
  chatSendNotFriends: {
    en: 'You are not friends yet, so the message cannot be sent',
    ru: 'Вы ещё не друзья, отправка сообщений невозможна',
    zh: '你们还不是好友，无法发送消息',
  },
  chatFileAccessDenied: {
    en: 'You do not have access to files in this conversation',
    ru: 'У вас нет доступа к файлам в этом чате',
    zh: '无权访问该会话文件',
  },
  chatFileStorageUnavailable: {
    en: 'File storage is temporarily unavailable. Please try again later.',
    ru: 'Хранилище файлов временно недоступно. Попробуйте позже.',
    zh: '文件存储服务暂不可用，请稍后重试',
  },
  errorTranslationResultPending: {
    en: "Sender's translation isn't ready yet. Tap to retry",
    ru: 'Перевод отправителя ещё не готов. Нажмите, чтобы повторить',
    zh: '对方译文尚未就绪，点击重试',
  },
};

/** The text of an error key in the interface language; a key without a text comes back unchanged. */
export function errorMessage(l10n: AppLocalizations, key: string): string {
  // The own-property check comes before the read because the table is an ordinary object that
  // inherits names from `Object.prototype`. For the key `toString`, a direct read would give a
  // function and for `__proto__` the prototype object, and either would then go to `pick` as if it
  // were a text. With the check both give undefined here, just like a key nobody defined. The
  // comparison is exact: `errorRequestFailed` is found, while `ErrorRequestFailed` or the same
  // word with a leading space is not. The explicit undefined also puts the missing case into the
  // type, so the next line has to deal with it.
  const text = Object.hasOwn(errorTexts, key) ? errorTexts[key] : undefined;
  // Returning the key keeps the function total: it neither throws nor gives undefined, so a caller
  // can show the result without a check of its own. For example, `USER_NOT_FOUND` is not in the
  // table and comes back as `USER_NOT_FOUND`, whereas `errorUnauthorized` with the Russian object
  // gives the Russian sentence. It also means a caller cannot tell a missing text from a found one
  // except by comparing the result with the key. A localizations object of a language the table
  // lacks shows English.
  return text === undefined ? key : l10n.pick(text);
}

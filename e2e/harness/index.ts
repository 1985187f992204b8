export { appUrl, openPhone, closePhones, PHONE_USER_AGENT, type Phone, type OpenPhoneOptions } from './phone'
export { configureServer, demoServer } from './server'
export { latestSmsCode, logInOnSheet, smsOutbox, type SentSms } from './demo'
export { front, pullDown, screenType } from './screen'

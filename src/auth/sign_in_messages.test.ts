// The message bar's text for each kind of sign-in failure.
import { describe, expect, it } from 'vitest';
import { ServiceError, type ServiceErrorCode } from '../backend/port';
import { signInErrorText } from './sign_in_messages';

describe('signInErrorText', () => {
  // The error's code picks the text. A row expecting the service's own message proves that the
  // code has no replacement.
  it.each<[ServiceErrorCode, string]>([
    ['too-many-wrong-codes', 'Error: 잘못 입력한 횟수가 많아 이 인증번호는 더 이상 쓸 수 없습니다. 인증번호를 다시 받아 주세요.'],
    ['code-expired', 'Error: 인증번호의 유효 시간이 지났습니다. 인증번호를 다시 받아 주세요.'],
    ['invalid-verification-id', 'Error: 받은 인증번호가 없거나 이미 쓰인 인증번호입니다. 인증번호를 다시 받아 주세요.'],
    ['too-many-requests', 'Error: 인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    ['unavailable', 'Error: 서버에 연결할 수 없습니다. 연결을 확인하고 다시 시도해 주세요.'],
    // The service's own message where it says what is true already, and for codes not known here.
    ['invalid-verification-code', 'Error: the service message'],
    ['invalid-phone-number', 'Error: the service message'],
    ['internal', 'Error: the service message'],
  ])('%s → %s', (code, text) => {
    // No wait is passed as third argument, so 'too-many-requests' gets the general text here.
    expect(signInErrorText(new ServiceError(code, 'the service message'))).toBe(text);
  });

  it('keeps the message of a limit that says how long to wait, since it names the wait', () => {
    // The wait is given in seconds: 180 matches the 3 minutes named in the message.
    const limited = new ServiceError('too-many-requests', '이 번호로 인증번호를 너무 자주 요청했습니다. 3분 후에 다시 시도해 주세요.', 180);
    expect(signInErrorText(limited)).toBe('Error: 이 번호로 인증번호를 너무 자주 요청했습니다. 3분 후에 다시 시도해 주세요.');
    // A wait alone is not enough: with an empty message there is nothing to keep, so the general
    // text returns.
    expect(signInErrorText(new ServiceError('too-many-requests', '', 180))).toBe('Error: 인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.');
  });
});

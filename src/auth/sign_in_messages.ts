// What a sign-in failure tells the member, by the failure's code: what is true and what to do
// next. Codes whose service message says that already keep it; an unknown code shows the
// service's message. A limit's refusal that says how long to wait keeps the service's message,
// which names the wait (the local backend's, in Korean); one without a wait gets the general text.
import type { ServiceError, ServiceErrorCode } from '../backend/port';

const ASK_FOR_A_NEW_CODE = '인증번호를 다시 받아 주세요.';

const TEXTS: Readonly<Partial<Record<ServiceErrorCode, string>>> = {
  'too-many-wrong-codes': `잘못 입력한 횟수가 많아 이 인증번호는 더 이상 쓸 수 없습니다. ${ASK_FOR_A_NEW_CODE}`,
  'code-expired': `인증번호의 유효 시간이 지났습니다. ${ASK_FOR_A_NEW_CODE}`,
  'invalid-verification-id': `받은 인증번호가 없거나 이미 쓰인 인증번호입니다. ${ASK_FOR_A_NEW_CODE}`,
  'too-many-requests': '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  unavailable: '서버에 연결할 수 없습니다. 연결을 확인하고 다시 시도해 주세요.',
};

/** The message bar's text for a sign-in failure: "Error: " and what the member should know. */
export function signInErrorText(error: Pick<ServiceError, 'code' | 'message' | 'retryAfterSeconds'>): string {
  const namesTheWait = error.code === 'too-many-requests' && error.retryAfterSeconds !== undefined && error.message !== '';
  return `Error: ${namesTheWait ? error.message : (TEXTS[error.code] ?? error.message)}`;
}

/*
 * Checks that choosing a payment method writes its number and its page address to the app state
 * store in one update. Each test builds its own store, and a listener copies both fields at every
 * notification, so a choice stored in two steps would show up as an extra pair.
 */
import { describe, expect, it } from 'vitest';

import { ZoAppState } from '../app_state';
import { preferencesFromEntries } from '../tavro/preferences';
import { choosePaymentMethod, PAYMENT_METHODS, type PaymentMethod } from './payment_methods';

const BASE = 'https://pay.example:15000';

/**
 * Finds a method by its exact label and throws when none has it, so a renamed label stops the test
 * with that label in the message.
 */
const methodLabelled = (label: string): PaymentMethod => {
  const method = PAYMENT_METHODS.find((candidate) => candidate.label === label);
  if (method === undefined) throw new Error(`no method ${label}`);
  return method;
};

function watchedState() {
  const state = new ZoAppState(() => Promise.resolve(preferencesFromEntries([])));
  const seen: [number, string][] = [];
  state.addListener(() => seen.push([state.paymentWay, state.paymentType]));
  return { state, seen };
}

describe('choosePaymentMethod', () => {
  it.each([
    ['카드', 0, `${BASE}/policy/tosspayment`],
    ['휴대폰', 1, `${BASE}/policy/tosspaymentPhone`],
    ['실시간 계좌이체', 2, `${BASE}/policy/tosspaymentTransfer`],
  ])('"%s" sets way %i and its page together, in one notification', (label, way, page) => {
    const { state, seen } = watchedState();
    choosePaymentMethod(state, BASE, methodLabelled(label));
    expect(seen).toEqual([[way, page]]);
  });

  // After the second choice, nothing of 휴대폰 may remain: the number goes from 1 back to 0 and the
  // address changes with it.
  it('leaves card chosen after "휴대폰" and then "카드"', () => {
    const { state } = watchedState();
    choosePaymentMethod(state, BASE, methodLabelled('휴대폰'));
    choosePaymentMethod(state, BASE, methodLabelled('카드'));
    expect([state.paymentWay, state.paymentType]).toEqual([0, `${BASE}/policy/tosspayment`]);
  });
});

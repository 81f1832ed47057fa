import type { ActivityKind, ExchangeState } from '../db/schema.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import type { ActivityEvent } from '../repositories/activity.ts';

// Offers and trades are one state machine: sent "open", then answered by the receiver of the
// listing asked for. This table is its only description; the repository and both route modules
// read it.

export type ExchangeKind = 'offer' | 'trade';
export type Answer = 'accept' | 'decline';
type AnsweredState = Exclude<ExchangeState, 'open'>;

interface AnswerRule {
  /** The stored states the answer may be given from; from any other there is nothing to answer. */
  from: ExchangeState[];
  to: AnsweredState;
  /** Refused (409) while a listing the exchange involves is sold. */
  refusedWhenSold: boolean;
}

// An accepted exchange can still be declined; a declined one is done with, for both answers.
const ANSWERS: Record<Answer, AnswerRule> = {
  accept: { from: ['open', 'accepted'], to: 'accepted', refusedWhenSold: true },
  decline: { from: ['open', 'accepted'], to: 'declined', refusedWhenSold: false },
};

/** Offers and trades still waiting for, or given, an answer. */
export const ANSWERABLE: ExchangeState[] = [
  ...new Set(Object.values(ANSWERS).flatMap((rule) => rule.from)),
];

interface KindRules {
  table: 'offers' | 'trades';
  /** How a 404 names it. */
  name: string;
  /** The refusal for each listing involved when it is sold, in the order of `statuses`. */
  soldRefusals: string[];
  /** What the sender's feed records for each answer. */
  activity: Record<AnsweredState, ActivityKind>;
}

export const EXCHANGE_KINDS: Record<ExchangeKind, KindRules> = {
  offer: {
    table: 'offers',
    name: 'Offer',
    soldRefusals: ['This listing is sold'],
    activity: { accepted: 'offer_accepted', declined: 'offer_declined' },
  },
  trade: {
    table: 'trades',
    name: 'Trade',
    soldRefusals: ['This listing is sold', 'The listing offered is sold'],
    activity: { accepted: 'trade_accepted', declined: 'trade_declined' },
  },
};

/** An offer or a trade as its receiver may answer it. */
export interface AnswerableExchange {
  kind: ExchangeKind;
  id: number;
  state: ExchangeState;
  sender: number;
  /** The owner of the listing asked for: the one who answers. */
  receiver: number;
  /** The listing asked for, which the sender's feed names. */
  product: number;
  /** The status of each listing involved: the one asked for first. */
  statuses: string[];
}

/**
 * Refuses an answer that may not be given: 404 from a state it does not leave, 403 for anyone
 * but the receiver (answering is their decision alone), 409 for accepting around a sold listing.
 */
export function checkAnswer(
  exchange: AnswerableExchange,
  answer: Answer,
  userId: number | null,
): void {
  const rule = ANSWERS[answer];
  const kind = EXCHANGE_KINDS[exchange.kind];
  if (!rule.from.includes(exchange.state)) throw notFound(kind.name);
  if (exchange.receiver !== userId) throw forbidden();
  if (!rule.refusedWhenSold) return;
  const sold = exchange.statuses.findIndex((status) => status === 'sold');
  if (sold >= 0) throw conflict(kind.soldRefusals[sold]!);
}

/**
 * The state an answer stores and the event that tells the sender, or undefined when the
 * exchange is in that state already: an answer given twice changes nothing and tells nobody.
 */
export function answerOutcome(
  exchange: AnswerableExchange,
  answer: Answer,
): { state: AnsweredState; event: ActivityEvent } | undefined {
  const state = ANSWERS[answer].to;
  if (exchange.state === state) return undefined;
  const event: ActivityEvent = {
    user: exchange.sender,
    kind: EXCHANGE_KINDS[exchange.kind].activity[state],
    product: exchange.product,
    sender: exchange.receiver,
  };
  return { state, event };
}

import { type Card, createEmptyCard, fsrs, generatorParameters, type Grade, Rating } from 'ts-fsrs'

/** The reader's four answers, weakest first: 忘记, 困难, 良好, 简单. */
export const answers = [1, 2, 3, 4] as const
export type ReviewAnswer = (typeof answers)[number]

/** A word's schedule as the database keeps it; times in milliseconds since the epoch. */
export interface StoredCard {
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  /** null before the first answer. */
  last_review: number | null
}

// No fuzz: the same answer at the same moment gives the same next review, on every server.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }))

const grades: Record<ReviewAnswer, Grade> = {
  1: Rating.Again,
  2: Rating.Hard,
  3: Rating.Good,
  4: Rating.Easy,
}

function toCard(stored: StoredCard): Card {
  return {
    ...stored,
    due: new Date(stored.due),
    last_review: stored.last_review === null ? undefined : new Date(stored.last_review),
  } as Card
}

function toStored(card: Card): StoredCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
  }
}

/** A word never reviewed: due from the moment it was collected. */
export function newCard(collectedAt: number): StoredCard {
  return toStored(createEmptyCard(new Date(collectedAt)))
}

/** The schedule after answering `answer` at `now`. */
export function nextCard(card: StoredCard, answer: ReviewAnswer, now: number): StoredCard {
  return toStored(scheduler.next(toCard(card), new Date(now), grades[answer]).card)
}

/** A stored card read back from its JSON text; a broken one starts afresh. */
export function parseCard(text: string | null, collectedAt: number): StoredCard {
  if (text === null) return newCard(collectedAt)
  try {
    const card = JSON.parse(text) as StoredCard
    if (typeof card === 'object' && card !== null && Number.isFinite(card.due)) return card
  } catch {
    // fall through
  }
  return newCard(collectedAt)
}

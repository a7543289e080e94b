// The shapes of the assistant's inputs from the page and of the answers the
// AI service returns. The answers are untrusted: anything outside these
// shapes is refused before a field of it is stored.
import { z } from 'zod';
import { UserError } from './errors';
import { isoTimeWithOffset } from './schemas';

export const EMPTY_INSTRUCTION = 'Tell AI what you want to write.';
export const BAD_AI_ANSWER = 'AI returned an answer Tavrinel could not use. Try again.';

const LINE_BREAK = /[\r\n\0]/;
const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);

// ---- inputs

export const toneSchema = z.enum(['Professional', 'Friendly', 'Brief']);
export type Tone = z.output<typeof toneSchema>;
export const replyModeSchema = z.enum(['reply', 'all']);
export const replyInstructionSchema = z.string().max(2_000);

export const composeInputSchema = z.object({
  accountId: z.string().min(1).max(200),
  messageId: z.string().min(1).max(300).optional(),
  to: z.string().max(10_000),
  cc: z.string().max(10_000).optional(),
  replyMode: replyModeSchema.optional(),
  subject: z.string().max(500),
  body: z.string().max(100_000),
  instruction: z.string().trim().min(1, EMPTY_INSTRUCTION).max(4_000),
  tone: toneSchema,
  language: z.enum(['ar', 'en']),
});
export type ComposeInput = z.output<typeof composeInputSchema>;

/** The two forms of an action item's update; like every record from the page, keys a form does not name are dropped. */
export const actionUpdateSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('scheduled'), title: trimmed(1, 300), remindAt: isoTimeWithOffset }),
  z.object({ status: z.enum(['done', 'dismissed']) }),
]);
export type ActionUpdate = z.output<typeof actionUpdateSchema>;

// ---- answers of the AI service

/** An ISO 8601 date and time with `Z` or a numeric offset, to the minute, second or a fraction. */
const answerTime = z.union([isoTimeWithOffset, z.iso.datetime({ offset: true, precision: -1 })]);

export const scamCheckSchema = z.object({
  level: z.enum(['low', 'caution', 'high', 'unknown']),
  reasons: z.array(trimmed(1, 600)).min(1).max(5),
});

export const analysisSchema = z.object({
  scamCheck: scamCheckSchema,
  summary: z.string().max(5_000),
  priority: z.boolean(),
  meeting: z
    .object({
      title: z.string().max(500),
      start: answerTime.nullable(),
      end: answerTime.nullable(),
      location: z.string().max(500),
      url: z.string().max(2_048),
      note: z.string().max(2_000),
    })
    .nullable(),
  actions: z
    .array(
      z.object({
        kind: z.enum(['task', 'follow_up']),
        title: trimmed(1, 300),
        reason: z.string().max(1_000),
        suggestedAt: answerTime.nullable(),
      }),
    )
    .max(6),
});
export type AnalysisAnswer = z.output<typeof analysisSchema>;

export const composeOutputSchema = z.object({
  subject: trimmed(1, 500).refine((text) => !LINE_BREAK.test(text)),
  body: trimmed(1, 100_000),
});

export const replyOutputSchema = z.object({ body: z.string().min(1).max(100_000) });

/** The model's text read as a JSON document of `schema`, or BAD_AI_ANSWER. */
export function parseAnswer<T extends z.ZodType>(schema: T, text: string): z.output<T> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UserError(BAD_AI_ANSWER, { cause: error });
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new UserError(BAD_AI_ANSWER, { cause: parsed.error });
  return parsed.data as z.output<T>;
}

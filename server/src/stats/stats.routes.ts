/*
 * Answers /zohar/stats.json with global figures, the leading countries and, for a recognised
 * reader, their own counts. A request first writes the counts still held in memory, then reads the
 * clock once and derives every day boundary from that moment. The global, country and token
 * lookups run side by side, and the personal query follows only if the token named a reader.
 * Replies pass through the schema below, which decides which fields leave the server.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GlobalStats } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { dayOf, daysBefore, type Clock } from '../kernel/clock.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../kernel/schemas.js';
import { countryName } from '../places/country-names.js';
import type { ReaderIdentities } from '../readers/reader-identity.js';
import { globalCounts, readerCounts, topCountries } from './stats.repository.js';

const count = { type: 'integer' } as const;
/**
 * Fastify serializes by this schema: a field that is not listed is dropped from the reply, and a
 * missing required one makes it fail. The four my_ counts are therefore listed but not required,
 * as they are absent when no reader is recognised.
 */
const statsReplySchema = {
  type: 'object',
  properties: {
    stats: {
      type: 'object',
      properties: {
        last_day_readers: count,
        last_day_paragraphs: count,
        last_month_paragraphs: count,
        total_paragraphs: count,
        top_countries: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              ZoharCycle: {
                type: 'object',
                properties: {
                  country_iso: { type: 'string' },
                  country: { type: 'string' },
                  total_day: count,
                  total: count,
                },
                required: ['country_iso', 'country', 'total_day', 'total'],
              },
            },
            required: ['ZoharCycle'],
          },
        },
        my_day_paragraphs: count,
        my_week_paragraphs: count,
        my_month_paragraphs: count,
        my_total_paragraphs: count,
      },
      required: [
        'last_day_readers',
        'last_day_paragraphs',
        'last_month_paragraphs',
        'total_paragraphs',
        'top_countries',
      ],
    },
  },
  required: ['stats'],
} as const;

const TOP_COUNTRIES = 10;

export interface StatsOptions {
  readonly db: Db;
  /**
   * Turns the request's access token into a reader's number, or undefined when there is none to
   * name.
   */
  readonly identities: ReaderIdentities;
  readonly clock: Clock;
  /** Writes the counts of this process's hand-outs still held in memory. */
  readonly flushReadings: () => Promise<void>;
}

export const statsRoutes: FastifyPluginAsync<StatsOptions> = async (app, { db, identities, clock, flushReadings }) => {
  app.get<{ Querystring: DecorationQuery }>(
    '/zohar/stats.json',
    { schema: { querystring: decorationQuery, response: { 200: statsReplySchema, ...errorReplies } } },
    async (request): Promise<GlobalStats> => {
      // Counts of this process's latest hand-outs are written first, so a reader sees their own batch.
      await flushReadings();
      // Read once, so that a request running across midnight cannot mix two different days.
      const now = clock();
      const language = request.query._userlang ?? 'en';
      const today = dayOf(now);
      // Today and the 29 days before it make 30; in the same way 364 gives a year of 365 days and
      // 6 a week of 7.
      const monthStart = daysBefore(now, 29);
      // None of the three needs another's result, so they run together; if one fails, the whole
      // request fails.
      const [counts, countries, readerId] = await Promise.all([
        globalCounts(db.kysely, today, monthStart),
        topCountries(db.kysely, today, daysBefore(now, 364), TOP_COUNTRIES),
        identities.readerOfToken(request.query._access_token),
      ]);
      // Country names are put into the reader's language by code, and the stored name is used when
      // the lookup gives an empty one.
      const stats: GlobalStats['stats'] = {
        last_day_readers: counts.lastDayReaders,
        last_day_paragraphs: counts.lastDayParagraphs,
        last_month_paragraphs: counts.lastMonthParagraphs,
        total_paragraphs: counts.totalParagraphs,
        top_countries: countries.map((ZoharCycle) => ({
          ZoharCycle: { ...ZoharCycle, country: countryName(ZoharCycle.country_iso, language) || ZoharCycle.country },
        })),
      };
      // Compared with undefined and not tested for truth, so a reader numbered 0 would still get
      // their counts.
      if (readerId !== undefined) {
        // The prefix is part of the stored key; without it the query would match no rows and
        // report zeros.
        const mine = await readerCounts(db.kysely, `r:${readerId}`, {
          today,
          weekStart: daysBefore(now, 6),
          monthStart,
        });
        stats.my_day_paragraphs = mine.day;
        stats.my_week_paragraphs = mine.week;
        stats.my_month_paragraphs = mine.month;
        stats.my_total_paragraphs = mine.total;
      }
      return { stats };
    },
  );
};

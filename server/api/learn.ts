import type { FastifyRequest } from 'fastify';

import { authenticatedScope } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import type { ApiArea } from './area';
import { learnCatalogue, type LearnCatalogueScenario, type LearnLanguage } from './learn_catalogue';

/** The language of a reply: the "language" query parameter, else "X-Language", cut by prefix; else English. */
export function learnLanguageOf(request: FastifyRequest<{ Querystring: LanguageQuery }>): LearnLanguage {
  const header = request.headers['x-language'];
  const query = request.query.language?.trim() ?? '';
  const code = (query !== '' ? query : typeof header === 'string' ? header.trim() : '').toLowerCase();
  if (code.startsWith('zh')) return 'zh';
  if (code.startsWith('ru')) return 'ru';
  return 'en';
}

interface LanguageQuery {
  language?: string;
}

const languageQuery = {
  type: 'object',
  properties: { language: { type: 'string', maxLength: 64 } },
} as const;

const sortedCatalogue = [...learnCatalogue].sort((a, b) => a.sortOrder - b.sortOrder);
const scenariosById = new Map(learnCatalogue.map((scenario) => [scenario.id, scenario]));

/** The fields a scenario has in both replies. */
function headJson(scenario: LearnCatalogueScenario, language: LearnLanguage) {
  return {
    id: scenario.id,
    title: scenario.title[language],
    icon_key: scenario.iconKey,
    sort_order: scenario.sortOrder,
  };
}

function summaryJson(scenario: LearnCatalogueScenario, language: LearnLanguage) {
  return { ...headJson(scenario, language), phrase_count: scenario.phrases.length };
}

function detailJson(scenario: LearnCatalogueScenario, language: LearnLanguage) {
  return {
    ...headJson(scenario, language),
    phrases: scenario.phrases.map((phrase, index) => ({
      id: `${scenario.id}-${index + 1}`,
      chinese: phrase.chinese,
      russian: phrase.russian,
      sort_order: index + 1,
    })),
  };
}

function scenarioNotFound(): ApiError {
  return new ApiError('NOT_FOUND', 'No such scenario', 404);
}

/**
 * GET "/learn/scenarios" (bearer) → {"items"} sorted by "sort_order", titles in the asked language.
 * GET "/learn/scenarios/{id}" (bearer) → the scenario with its "phrases"; an unknown or empty id is
 * "NOT_FOUND". The id is one decoded path segment: "a%2Fb" is the id "a/b", which names no scenario.
 */
export const learnArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Querystring: LanguageQuery }>(
      '/learn/scenarios',
      { schema: { querystring: languageQuery } },
      async (request) => {
        const language = learnLanguageOf(request);
        return ok({ items: sortedCatalogue.map((scenario) => summaryJson(scenario, language)) });
      },
    );

    authed.get<{ Querystring: LanguageQuery; Params: { id: string } }>(
      '/learn/scenarios/:id',
      { schema: { querystring: languageQuery } },
      async (request) => {
        const scenario = scenariosById.get(request.params.id);
        if (scenario === undefined) throw scenarioNotFound();
        return ok(detailJson(scenario, learnLanguageOf(request)));
      },
    );
  });
};

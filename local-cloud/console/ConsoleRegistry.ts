/*
 * Serves the developer console: an overview page listing services and sections, and one page per
 * section. Services register a section with a render function, and the routes look it up by id on
 * each request and wrap its output in the shared page frame.
 */
import type { FastifyInstance } from 'fastify';
import { html, page, type SafeHtml } from './html';

export interface ConsoleSection {
  /** Path segment under /__console. */
  id: string;
  title: string;
  /** One line for the overview page. */
  summary?: () => string;
  /**
   * May be async; the route awaits it and passes the query string along.
   */
  render: (query: Record<string, string>) => SafeHtml | Promise<SafeHtml>;
}

/** The developer console at /__console: each service adds the pages it needs. */
export class ConsoleRegistry {
  private readonly sections: ConsoleSection[] = [];
  private readonly services: string[] = [];

  constructor(http: FastifyInstance) {
    // Reads the lists at request time, so services and sections added after construction still
    // appear.
    http.get('/__console', async (_req, reply) => {
      const body = html`<p>Services up:</p><ul>${this.services.map((s) => html`<li>${s}</li>`)}</ul>
<ul>${this.sections.map((s) => html`<li><a href="/__console/${s.id}">${s.title}</a> <span class="muted">${s.summary?.() ?? ''}</span></li>`)}</ul>`;
      reply.type('text/html; charset=utf-8').send(page('Overview', this.sections, body));
    });
    http.get<{ Params: { id: string }; Querystring: Record<string, string> }>('/__console/:id', async (req, reply) => {
      const section = this.sections.find((s) => s.id === req.params.id);
      if (!section) return reply.code(404).type('text/plain').send('No such console page.');
      const body = await section.render(req.query ?? {});
      reply.type('text/html; charset=utf-8').send(page(section.title, this.sections, body));
    });
  }

  addService(name: string): void {
    this.services.push(name);
  }

  addSection(section: ConsoleSection): void {
    // Lookup takes the first match, so a second section with the same id could never be opened.
    if (this.sections.some((s) => s.id === section.id)) throw new Error(`console section "${section.id}" exists`);
    this.sections.push(section);
  }

  /**
   * This is the live array, readonly by type alone; later additions show up in it.
   */
  get serviceNames(): readonly string[] {
    return this.services;
  }
}

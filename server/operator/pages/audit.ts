/*
 * Renders the audit log as one table, with a row per entry in the order given; the operator field
 * stands in where operatorEmail is null or undefined.
 */
import type { AuditEntry } from '../audit';
import { dateTimeText, html } from '../html';
import { texts } from '../texts';
import { layout } from './layout';

export const render = (data: { entries: AuditEntry[] }, csrf: string) =>
  layout(
    texts.audit,
    html`<table id="audit"><tr><th>${texts.when}</th><th>${texts.who}</th><th>${texts.what}</th><th>${texts.record}</th><th>${texts.detail}</th></tr>
${data.entries.map((e) => html`<tr><td>${dateTimeText(e.at)}</td><td>${e.operatorEmail ?? e.operator}</td><td>${e.action}</td><td>${e.target}</td><td>${e.detail}</td></tr>`)}</table>`,
    csrf,
  );

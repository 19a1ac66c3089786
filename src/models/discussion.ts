import { asMap, asString, type JsonMap } from '../core/api/json';

/** A listed discussion room. */
export class DiscussionItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly raw: Readonly<JsonMap>,
  ) {}
}

export function discussionFromJson(m: JsonMap): DiscussionItem {
  return new DiscussionItem(asString(m['id']), asString(m['title']), asMap(m));
}

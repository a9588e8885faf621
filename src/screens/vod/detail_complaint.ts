import type { DetailActionHost } from './detail_action_host';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function openDetailComplaintGuide(_host: DetailActionHost): Promise<void> {
  throw new Error('not built yet');
}

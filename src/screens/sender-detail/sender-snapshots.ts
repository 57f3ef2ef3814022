import type { ChatAnalysis, SenderProfile } from '../../models/index.ts';
import { createSnapshotStore } from '../../ui/page-snapshots.ts';

/** What the sender detail page shows: the participant as the results had it, and the analysis their messages are read from. */
export interface SenderDetailSnapshot {
  profile: SenderProfile;
  analysis: ChatAnalysis;
}

/** The participants pushed from the results, waiting for their page. */
export const senderSnapshots = createSnapshotStore<SenderDetailSnapshot>();

// The outbox and the drafts of the resident and incident forms.
export { submit, resend, remove, resume, flush, entry, loadEntries, currentOwner, NOT_KEPT, QUEUED, QUEUED_SIGNED_OUT, type SubmitResult } from './outbox'
export { acceptDraft, wasAccepted, draftAtStart, draftSaver, loadDraft, dropDraft, offerDraft, type DraftSaver } from './drafts'
export { outboxView, KIND_LABEL, type HeldPhoto, type OutboxEntry, type OutboxKind } from './state'

// Loose answer shapes for records whose fields belong to the area that answers them. An area that
// settles a record's fields replaces the loose shape with its own type here in the bridge.

/** A record of the answering area; the bridge names it but fixes none of its fields. */
export interface AreaRecord { [key: string]: unknown }

/** {ok, error?} with whatever else the area adds. */
export interface OkOutcome { ok: boolean; error?: string; [key: string]: unknown }

/** The device and set-up tools' refusal: a fixed reason code and its sentence. */
export interface ErrorReason { error: string; reason: string }

/** {success, error?} with whatever else the area adds. */
export interface SuccessOutcome { success: boolean; error?: string; [key: string]: unknown }

/** A fixed failure code with its message. */
export interface CodedFailure { ok: false; code: string; message: string }

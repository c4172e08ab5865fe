// Records of the time tracker's namespace as they cross the bridge.

/** The tracker's status record, passed on unchanged; its fields belong to the tracker. */
export interface TrackerStatus { [key: string]: unknown }

export interface ReportRange { from: string; to: string }

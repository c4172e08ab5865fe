// Namespaces of the system's privacy permissions, app control with its consent, the simulator consent
// and the request for the user's attention.
import { listen, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type {
  AppControlAction, AppControlAvailability, AppControlResult, ConsentDecision, ConsentTarget, PermissionContext, PermissionId,
  PermissionRow, PermissionStatus, SimulatorConsentRequest,
} from './deviceTypes';
import type { AreaRecord } from './outcomes';

export const CONSENT_REQUEST_EVENTS = {
  appControl: 'appControl:consent-request',
  simulatorPermission: 'simulatorPermission:consent-request',
} as const;

export const PERMISSION_NAMESPACES = {
  permissions: {
    getAll: request<[], PermissionRow[]>('permissions:getAll', []),
    getContext: request<[], PermissionContext>('permissions:getContext', []),
    getStatus: request<[id: PermissionId | string], PermissionStatus>('permissions:getStatus', [text('id')]),
    request: request<[id: PermissionId | string], { ok: boolean; status: PermissionStatus }>('permissions:request', [text('id')]),
    openSettings: request<[id: PermissionId | string], boolean>('permissions:openSettings', [text('id')]),
  },
  appControl: {
    execute: request<[action: AppControlAction], AppControlResult>('appControl:execute', [record('action')]),
    killSwitch: request<[], { ok: true }>('appControl:killSwitch', []),
    checkAvailability: request<[], AppControlAvailability>('appControl:checkAvailability', []),
    onConsentRequest: listen<[target: ConsentTarget]>(CONSENT_REQUEST_EVENTS.appControl),
    respondToConsent: request<[decision: ConsentDecision], void>('appControl:respondToConsent', [text('decision')]),
  },
  simulatorPermission: {
    ensure: request<[request: SimulatorConsentRequest], 'allow_session' | 'deny'>('simulatorPermission:ensure', [record('request')]),
    onConsentRequest: listen<[request: SimulatorConsentRequest]>(CONSENT_REQUEST_EVENTS.simulatorPermission),
    respondToConsent: request<[decision: 'deny' | 'allow_session'], void>('simulatorPermission:respondToConsent', [text('decision')]),
  },
  attention: {
    // A reason that is not text is recorded as "unknown" by the shell, so the page may pass anything.
    request: request<[reason: string], 'skipped-focused' | 'bounced' | 'flashed' | 'skipped-uninitialized'>('attention:request', [text('reason')]),
  },
} as const satisfies NamespaceTable;

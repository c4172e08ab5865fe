// The Node copy of the core library's namespace: the side-neutral entries and the Node-only ones.
import { SIDE_NEUTRAL_CORE_SOURCES, buildCoreNamespace, coreNamespaceKeys, type CoreNamespace } from '../coreNamespace';
import * as nodeCore from './index';

export type { CoreNamespace };

export const coreNamespace: CoreNamespace = buildCoreNamespace(coreNamespaceKeys(true), [...SIDE_NEUTRAL_CORE_SOURCES, nodeCore]);

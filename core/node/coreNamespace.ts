// The Node copy of the core library's namespace: the side-neutral entries and the Node-only ones.
import { buildCoreNamespace, coreKeyFamilies, type CoreNamespace } from '../coreNamespace';
import * as nodeCore from './index';

export type { CoreNamespace };

export const coreNamespace: CoreNamespace = buildCoreNamespace(coreKeyFamilies(nodeCore));

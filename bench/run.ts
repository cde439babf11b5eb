// Benchmarks: each prints its figure as a ratio or size against a target; none is a test.

import * as chat from "./chat.bench";
import * as gangs from "./gangs.bench";
import * as items from "./items.bench";
import * as page from "./page.bench";
import * as protect from "./protect.bench";
import * as save from "./save.bench";
import * as service from "./service.bench";
import * as size from "./size.bench";
import * as training from "./training.bench";
import * as yard from "./yard.bench";

for (const b of [save, training, items, yard, page, gangs, chat, protect, service, size])
  await b.run();

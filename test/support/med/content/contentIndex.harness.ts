// Page side of the content index's browser test: the report of the index the page bundle builds.
import { loadContentIndex } from '../../../../src/med/content/loadContentIndex.ts';
import { contentReport } from '../../../../src/med/content/report.ts';

(globalThis as unknown as { __medIndex: () => unknown }).__medIndex = () => contentReport(loadContentIndex());

// Local data and content sync (below the screens: no dialogs, no state store, no navigation).
// - files:      readText, writeFile, makeFolder, ensureFolder, downloadToFolder,
//               saveSharedDocument, openStoredDocument, FileError, errText, isConnectionFailure,
//               FOLDERS (bank, formula, formulaIcon, formType, Dorvista, dorvista)
// - entries:    storedJson, storedList
// - favourites: withFavorite, clearStoredFavorites, isFavorite, hasFavoriteKey, FAVORITE_MARKER,
//               FAVORITE_LIST
// - questions:  QuestionRecord, toList, questionList, parseQuestionFile, ContentError,
//               questionNumber, hasSolution, memberName, dbPaths, storagePaths
// - downloads:  downloadQuestionList, remotePathFor, saveSubjectInfo, SubjectInfo, SubjectInfoEntry
// - dates:      solarDate
// - texts:      storeTexts
//
// Every operation returns a promise that rejects with its reason; the screens (through
// app/question-files.ts, app/favorites.ts and app/failure.ts) show it.
export * from './files';
export * from './kv';
export * from './favorites';
export * from './question';
export * from './download';
export * from '../../common/solar-date';
export { storeTexts } from './texts';

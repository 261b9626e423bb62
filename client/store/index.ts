// Local data and content sync. Exports:
// - files:     readFile, saveFile, createFolder, ensureFolder, downloadFile, writeSharedDocument,
//              mimeTypeOf, fileNameOf, FOLDERS (bank, formula, formulaIcon, formType, Dorvista, dorvista)
// - favourites: addFavorite, favoriteKeyOf, hasFavoriteKey, readFavorite, clearFavorites,
//              FAVORITE_MARKER, FAVORITE_LIST
// - questions: QuestionRecord, toList, questionNumber, correctOption, hasSolution, memberName,
//              dbPaths, storagePaths
// - downloads: bankNoExistFile, bankRead, bankSaved, openQuestionFile, formulaAlertDialog,
//              remotePathFor, applySubjectInfo, recordDownload, SubjectInfoEntry, FolderKind
// - dates:     solarDate, toSolarHijri
// - texts:     ST
//
// Question files: readFile(folder, fileName, bankRead, bankNoExistFile) opens or downloads.
//   bank:     readFile('bank', 'history10.txt', …)      ← QuestionsBank/history10
//   formula:  set('formulaID', id); readFile('formula', id + 'Question.txt', …) ← formula/<id>/question
//   formType: set('formID', id);    readFile('formType', id + '.txt', …)        ← formType/<id>/question
// bankNoExistFile(folder, fileName, { remotePath?, saved? }) also serves the update buttons.
export * from './files';
export * from './kv';
export * from './favorites';
export * from './question';
export * from './download';
export * from './solar-date';
export { ST } from './texts';

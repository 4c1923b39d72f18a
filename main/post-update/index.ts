export {
  DEFAULT_RELEASE_NOTES,
  INVALID_NOTICE_VERSION,
  RELEASE_NOTES_FILE,
  acknowledgePostUpdateNotice,
  advanceUpdateNoticeState,
  getPostUpdateNotice,
  preparePostUpdateNotice,
  readPostUpdateNotice,
  type PostUpdateDeps,
} from "./notice";

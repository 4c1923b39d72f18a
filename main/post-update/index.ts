export {
  DEFAULT_RELEASE_NOTES,
  INVALID_NOTICE_VERSION,
  acknowledgePostUpdateNotice,
  advanceUpdateNoticeState,
  getPostUpdateNotice,
  preparePostUpdateNotice,
  readPostUpdateNotice,
  type PostUpdateDeps,
} from "./notice";

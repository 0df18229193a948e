import type { Migration } from './index'

/** A text for a SQL string literal: quotes doubled. Only used on the fixed texts below. */
const q = (text: string) => `'${text.replace(/'/g, "''")}'`

/** The frequent questions every deployment starts with; operators edit the rows later. */
export const FAQ_ENTRIES: ReadonlyArray<[title: string, content: string]> = [
  [
    '语音通话是怎么收费的？',
    '语音通话按分钟计费，价格以倾听师主页显示的“币/分钟”为准。\n通话接通后立即扣除第一分钟，之后每满一分钟扣除一次；不满一分钟按一分钟计算。\n文字和图片消息免费。',
  ],
  [
    '如何充值Tavo币？',
    '进入“我的 - 我的钱包”，选择充值套餐后使用微信或支付宝完成支付即可。\n支付成功后Tavo币会立即到账，如长时间未到账，请联系客服并提供支付记录。',
  ],
  [
    '充值后可以退款吗？',
    '未消费的Tavo币可以申请退款，已用于通话的部分不予退还。\n如果通话因网络或系统原因异常中断并被多扣费用，请在订单页面联系客服，核实后将原路退回。',
  ],
  ['通话余额不足会怎样？', '拨打前页面会提示当前余额可通话的分钟数。\n通话中余额用尽时，通话会自动结束，不会产生欠费。'],
  [
    '怎样成为倾听师？',
    '在“我的 - 倾听者中心”中阅读并同意服务协议，填写个人资料并上传相关资格证书。\n提交后平台会在 3 个工作日内完成审核，审核结果可在个人资料页查看。',
  ],
  ['我的聊天内容会被别人看到吗？', '聊天内容仅你和倾听师双方可见，倾听师也看不到你的手机号码。\n平台严格遵守隐私协议，不会向任何第三方提供你的个人信息。'],
  [
    '如何注销账号？',
    '进入“我的 - 我的设置 - 注销账号”，通过短信验证后即可注销。\n注销后你的资料、心事、评论和反馈记录将被删除且无法恢复，账户中剩余的Tavo币也将一并清零，请谨慎操作。',
  ],
  [
    '对倾听师的服务不满意怎么办？',
    '订单结束后可以在“我的订单”中对本次服务进行评价。\n如遇到不当言行，请通过“意见反馈”提交截图，或拨打客服电话，我们会尽快处理。',
  ],
]

/**
 * The help pages' data: releases for the update check, app-wide settings such as the service
 * contact, the frequent questions and the members' feedback.
 */
export const help: Migration = {
  version: 13,
  name: 'help',
  sql: `
    -- The newest release is the row added last; 1.0.1 is the app's own version.
    CREATE TABLE releases (
      id         INTEGER PRIMARY KEY,
      version    TEXT NOT NULL,
      url        TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    INSERT INTO releases (version, url) VALUES ('1.0.1', '/display/download?os=android');

    CREATE TABLE app_settings (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    INSERT INTO app_settings (key, value) VALUES
      ('contact_title', '客服工作时间：每天 9:00-21:00'),
      ('contact_phone', '400-000-0000');

    CREATE TABLE faqs (
      id      INTEGER PRIMARY KEY,
      title   TEXT NOT NULL,
      content TEXT NOT NULL,
      sort    INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO faqs (title, content, sort) VALUES
      ${FAQ_ENTRIES.map(([title, content], i) => `(${q(title)}, ${q(content)}, ${i + 1})`).join(',\n      ')};

    -- images: the uploaded addresses joined by ","; app_version and system from the device header.
    CREATE TABLE feedbacks (
      id          INTEGER PRIMARY KEY,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content     TEXT NOT NULL,
      images      TEXT NOT NULL DEFAULT '',
      app_version TEXT NOT NULL DEFAULT '',
      system      TEXT NOT NULL DEFAULT '',
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX feedbacks_member ON feedbacks(member_id, created_at);
  `,
}

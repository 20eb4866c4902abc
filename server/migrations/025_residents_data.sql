-- Residents' own data: the logins they can look back on, and one-time links to a copy of everything kept about them.

-- One successful login to the app (channel 'app') or the console ('console'). The address is kept masked
-- (the last two parts of an IPv4 address, all but the first two groups of an IPv6 one) and the device as a
-- short summary of the user agent, so a resident can spot a login that was not theirs without the service
-- keeping where they are. Rows older than the kept period go when the same account logs in again; the index
-- serves one account's history, oldest first.
CREATE TABLE login_history (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  channel     TEXT    NOT NULL CHECK (channel IN ('app', 'console')),
  address     TEXT    NOT NULL DEFAULT '',
  device      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX login_history_user ON login_history(user_id, created_at);

-- A link to download the copy of one account's data, handed to the resident (issued_by empty) or to an admin
-- answering the resident's request (issued_by the staff member). Only the link's hash is kept; a link opens
-- once (used_at) and only until expires_at.
CREATE TABLE data_export_tickets (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  issued_by   INTEGER,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX data_export_tickets_user ON data_export_tickets(user_id);

-- Accounts deleted before deletion erased personal data kept their nickname, avatar and the contacts of their
-- reports: these go now. Their pictures' rows go too, so the upload folder sweep removes the files.
UPDATE complaint SET contact = '', mobile = '', images = '[]'
  WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
UPDATE idle_goods SET mobile = '', images = '[]' WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
UPDATE neighbors_help SET mobile = '', images = '[]' WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
DELETE FROM community_organization_photo WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
-- an account that held a console role may have uploaded the office's pictures: those stay
DELETE FROM uploads WHERE user_id IN
  (SELECT id FROM users WHERE is_deleted = 1 AND id NOT IN (SELECT user_id FROM staff_roles));
UPDATE users SET nickname = '居民已注销', avatar = '', sex = 0 WHERE is_deleted = 1;

-- The privacy policy now says what is kept and for how long, and how a resident gets a copy or deletes it.
-- Only a policy the office never edited is replaced; an edited one is the office's to update.
UPDATE policy SET content = '<h3>松岚湾社区隐私政策</h3><p>更新日期：2027年1月1日</p><p>松岚湾社区（以下简称“我们”）深知个人信息对您的重要性，我们将按照《中华人民共和国个人信息保护法》等法律法规的要求，采取相应的安全保护措施保护您的个人信息。</p><h4>一、我们如何收集和使用您的个人信息</h4><ol><li>注册登录：手机号码、账号密码；每次登录的时间、网络地址的前半部分和设备概况（如“Android 14 · Chrome 120”），用于您查看账号是否被他人登录；</li><li>社区服务：您主动填写的住址、联系人信息，活动报名填写的姓名和手机号；</li><li>发布内容：您上传的图片和文字，您的留言、议事回答和投票；</li><li>钱包：充值订单和收支明细。</li></ol><h4>二、我们如何保护您的个人信息</h4><p>我们使用加密技术保存您的密码，不会以明文形式保存。工作人员只能看到处理事务所需的信息，非管理员看到的手机号已部分隐藏。</p><h4>三、保存期限</h4><ul><li>登录记录保存180天，到期自动删除；</li><li>账号资料、发布内容、诉求和报名信息保存至您删除或注销账号时；</li><li>注销账号后，我们删除您的昵称、头像、手机号、密码、登录记录、上传的图片、发布的闲置和互助信息、留言，以及诉求中的联系人和联系电话；</li><li>注销后仍保留、但不再与您的身份关联的信息：诉求本身及其处理记录（未办结的诉求会继续办理，显示为“居民已注销”），议事和投票的计数，钱包收支和充值订单的金额（按财务规定保存）。</li></ul><h4>四、您的权利</h4><ul><li>查阅和复制：在“设置-隐私设置”中点击“下载我的个人信息”，可下载包含上述全部信息和图片的压缩包，每天最多3次；</li><li>更正：在“账号资料”中修改；</li><li>删除：在“设置-账户安全”中注销账号；</li><li>您也可以到社区居委会提出查阅、复制或删除的申请，我们将在核实身份后办理。</li></ul>', update_time = strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours')
  WHERE type = 'privacy' AND content = '<h3>松岚湾社区隐私政策</h3><p>更新日期：2026年10月1日</p><p>松岚湾社区（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。</p><h4>一、我们如何收集和使用您的个人信息</h4><ol><li>注册登录：手机号码、账号密码；</li><li>社区服务：您主动填写的住址、联系人信息；</li><li>发布内容：您上传的图片和文字。</li></ol><h4>二、我们如何保护您的个人信息</h4><p>我们使用加密技术保存您的密码，不会以明文形式保存。</p><h4>三、您的权利</h4><p>您可以在“设置-账户安全”中注销账号。</p>';

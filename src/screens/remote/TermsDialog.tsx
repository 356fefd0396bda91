/*
 * Builds the terms text as data and shows it in a modal dialog. showTermsDialog hands a render
 * function to showCustomDialog, which supplies the close callback; TermsBody then draws what
 * termsSections returns as headed blocks in a scrolling column. The wording is fixed except for
 * two values taken from configuration, the policy link and the chat group number. Nothing is
 * stored here, so no record of the user having read the terms is kept by this code.
 */
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { aboutLinks } from '../../config/linkSettings';
import { serverSettings } from '../../config/serverSettings';
import { showCustomDialog } from '../../ui/dialogs';

/**
 * The title is also used as the React key in TermsBody, so two sections must not share one. The
 * text is plain text, not markup: a "\n" in it becomes a visible line break because the body is
 * drawn with pre-wrap.
 */
export interface TermsSection {
  title: string;
  text: string;
}

/** The terms as they hold for this build: data lives in the browser's storage, not in a system keystore. */
export function termsSections(): TermsSection[] {
  // The array is built anew on each call, so the chat group number is read when the dialog renders
  // and not when the module loads. Only null selects the shorter contact text; with a number such
  // as 12345678 the last section names the group first and the in-app feedback second.
  return [
    {
      title: '一、版权与官方关系',
      text:
        '本工具是玩家个人制作的免费辅助工具，与 Supercell 及其旗下产品（如《部落冲突》）不存在任何隶属、赞助或合作关系，也未获得官方授权。' +
        '游戏中的全部内容（包括标志、角色、文字与数值等）的权利均归 Supercell 所有。本工具仅用于帮助玩家查看和分析自己导出的游戏数据，并遵守 Supercell 的玩家内容政策；' +
        '本工具不含任何破解、外挂、脚本或自动化功能，不修改游戏客户端，也不会代替玩家在游戏中进行任何操作。\n' +
        'Supercell 玩家内容政策：' +
        aboutLinks.fanContentPolicyUrl,
    },
    {
      title: '二、收益说明',
      text:
        '本工具永久免费，没有付费解锁、会员或任何付费功能。可能的收入只有两种，且都是可选的：一是安装包所在网盘服务的推广分成；二是玩家自愿的捐赠，捐赠不带来任何特权。' +
        'App 内不展示任何广告，以上两种收入都不会影响任何功能。',
    },
    {
      title: '三、数据与隐私',
      text: [
        '（1）你导入的村庄（包括村庄名称与玩家标签）、设置、运行日志和崩溃日志都加密保存在本机：数据以 AES-GCM 加密，密钥保存在 App 受保护的浏览器存储中；写入日志前，玩家标签会被遮盖为“#****”。',
        '（2）没有账号体系，也不会自动上传任何数据。',
        '（3）只有在你主动提交时数据才会离开本机：上传阵型（名称、类型、大本营等级、阵型代码或链接、服务器、标签和你选择的截图；审核后公开，上传者始终显示为「匿名」）；意见反馈（反馈内容、可选的联系邮箱、App 版本、平台、设备品牌与型号，以及约 180 KB 以内的运行日志，其中可能含有村庄名称，你可以在「设置 → 运行日志 → 导出」中查看）；以及不带身份信息的阵型浏览次数。',
        '（4）每一次网络请求都会暴露 IP 地址、请求时间和带有 App 版本的 User-Agent；接口服务由 Cloudflare 提供，适用其隐私政策。',
        '（5）App 的服务器位于中国大陆以外，因此上传的阵型与反馈会存储在境外。如果你不希望如此，请不要上传阵型、发送反馈或检查更新；导入、倒计时、药水与学徒计算、物品图鉴和桌面小组件都只在本机运行。',
        '（6）剪贴板只以文本方式读取，且只在打开导入页、App 回到前台以及你点击粘贴时读取，其内容从不上传。',
        '（7）不集成任何广告或统计 SDK；其他平台（网盘、捐赠平台、交流群）只在你点击时才会打开。',
        '（8）如何删除数据：村庄可在村庄列表中删除；运行日志可在「设置 → 运行日志」中清除；全部本地数据可在浏览器中清除本站点的数据，或移除已安装的 Kestrow 应用；已上传的记录可通过下方的联系方式申请删除。',
      ].join('\n'),
    },
    {
      title: '四、免责声明',
      text:
        '本工具的结果是根据你提供的 JSON 与游戏公开数据得出的理论计算，可能与游戏内实际情况存在差异，仅供参考，一切以游戏内显示为准。' +
        '对于计算偏差、设备故障或其他任何损失，作者不承担责任。本工具纯本地运行，不修改游戏客户端，不读写游戏进程，也不模拟任何游戏内操作。',
    },
    {
      title: '五、合规承诺',
      text:
        '将本工具用于破解、外挂、私服、账号交易、付费代练或其他任何违反 Supercell 公平游戏规则的用途，均不是本工具的目的，也不受支持。' +
        '如游戏厂商提出要求，作者将下架或修改本工具。本声明如与法律法规或平台规则相冲突，以法律法规和平台规则为准。',
    },
    {
      title: '六、联系方式',
      // A build that names no chat group leaves the group out.
      text:
        serverSettings.chatGroupNumber === null
          ? '如有疑问，可通过 App 内的「意见反馈」联系作者。'
          : '如有疑问，可加入 QQ 交流群（群号：' + serverSettings.chatGroupNumber + '），或通过 App 内的「意见反馈」联系作者。',
    },
  ];
}

/**
 * The outer column is capped at 78vh and only the middle box scrolls. Its minHeight of 0 matters:
 * a flex child otherwise refuses to shrink below its content, and the long text would push the
 * confirm button out of the dialog. The icon button and the bottom button both run the same close,
 * so leaving either way means the same to the caller.
 */
function TermsBody({ close }: { close: () => void }) {
  return (
    <Box data-testid="terms-dialog" sx={{ width: 'min(400px, calc(100vw - 64px))', maxHeight: '78vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2.5, pb: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2.5, display: 'grid', placeItems: 'center', bgcolor: 'action.hover', color: 'primary.main' }}>
          <DescriptionOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
            服务条款与声明
          </Box>
          <Box sx={{ fontSize: 12, color: 'text.secondary' }}>请在使用前阅读以下内容</Box>
        </Box>
        <IconButton aria-label="关闭" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2.5, flex: '1 1 auto', minHeight: 0 }}>
        {termsSections().map((s) => (
          <Box key={s.title} component="section" sx={{ mb: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
              <Box sx={{ width: 4, height: 16, borderRadius: 1, bgcolor: 'primary.main' }} />
              <Box component="h3" data-testid="terms-section-title" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
                {s.title}
              </Box>
            </Box>
            <Box sx={{ fontSize: 13.5, lineHeight: 1.7, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: 'text.secondary' }}>{s.text}</Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2.5, pt: 1.5 }}>
        <Button fullWidth variant="contained" onClick={close}>
          我知道了
        </Button>
      </Box>
    </Box>
  );
}

/** The terms and statements of the app. */
export function showTermsDialog(): Promise<void> {
  // The inner arrow calls close without arguments, so a click event from the buttons never becomes
  // the dialog's result. The final then drops whatever the dialog resolved with, which leaves
  // callers a plain signal that it has ended.
  return showCustomDialog<void>((close) => <TermsBody close={() => close()} />).then(() => undefined);
}

import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'
import type { PageModule, PageResolver } from '@/core/navigator'

type Loader = () => Promise<PageModule>

/** A page is its view-model module (exporting `createPage`) and its view, each its own chunk. */
function lazyPage(model: () => Promise<{ createPage: PageFactory }>, view: () => Promise<{ default: Component }>): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { factory: m.createPage, view: v.default }
  }
}

/** The pages built so far besides the entry page; any other page of the table shows the "not open yet" screen. */
const pages: Record<string, Loader> = {
  'pages/login/login': lazyPage(
    () => import('./login/login'),
    () => import('./login/login.vue'),
  ),
  'pages/login/topic/topic': lazyPage(
    () => import('./login/topic/topic'),
    () => import('./login/topic/topic.vue'),
  ),
  'pages/pour/pour': lazyPage(
    () => import('./pour/pour'),
    () => import('./pour/pour.vue'),
  ),
  'pageSecondary/conditionFilter/conditionFilter': lazyPage(
    () => import('../pageSecondary/conditionFilter/conditionFilter'),
    () => import('../pageSecondary/conditionFilter/conditionFilter.vue'),
  ),
  'pageSecondary/sysMessage/sysMessage': lazyPage(
    () => import('../pageSecondary/sysMessage/sysMessage'),
    () => import('../pageSecondary/sysMessage/sysMessage.vue'),
  ),
  'pages/details/mentorDetail': lazyPage(
    () => import('./details/mentorDetail'),
    () => import('./details/mentorDetail.vue'),
  ),
  'pages/details/list/commentList': lazyPage(
    () => import('./details/list/commentList'),
    () => import('./details/list/commentList.vue'),
  ),
  'pages/chat/chat': lazyPage(
    () => import('./chat/chat'),
    () => import('./chat/chat.vue'),
  ),
  'pages/message/message': lazyPage(
    () => import('./message/message'),
    () => import('./message/message.vue'),
  ),
  'pages/mine/mine': lazyPage(
    () => import('./mine/mine'),
    () => import('./mine/mine.vue'),
  ),
  'pages/worry/worry': lazyPage(
    () => import('./worry/worry'),
    () => import('./worry/worry.vue'),
  ),
  'pages/worry/addWorry': lazyPage(
    () => import('./worry/addWorry'),
    () => import('./worry/addWorry.vue'),
  ),
  'pages/details/worryDetail': lazyPage(
    () => import('./details/worryDetail'),
    () => import('./details/worryDetail.vue'),
  ),
  'pageSecondary/blockList/blockList': lazyPage(
    () => import('../pageSecondary/blockList/blockList'),
    () => import('../pageSecondary/blockList/blockList.vue'),
  ),
  'pageSecondary/myWorry/myWorry': lazyPage(
    () => import('../pageSecondary/myWorry/myWorry'),
    () => import('../pageSecondary/myWorry/myWorry.vue'),
  ),
  'pages/mine/myDataList/myDataList': lazyPage(
    () => import('./mine/myDataList/myDataList'),
    () => import('./mine/myDataList/myDataList.vue'),
  ),
  'pageSecondary/setupInfo/setupInfo': lazyPage(
    () => import('../pageSecondary/setupInfo/setupInfo'),
    () => import('../pageSecondary/setupInfo/setupInfo.vue'),
  ),
  'pageSecondary/setupInfo/editName': lazyPage(
    () => import('../pageSecondary/setupInfo/editName'),
    () => import('../pageSecondary/setupInfo/editName.vue'),
  ),
  'pageSecondary/setupInfo/logOff': lazyPage(
    () => import('../pageSecondary/setupInfo/logOff'),
    () => import('../pageSecondary/setupInfo/logOff.vue'),
  ),
  'pageSecondary/courseTopics/courseTopics': lazyPage(
    () => import('../pageSecondary/courseTopics/courseTopics'),
    () => import('../pageSecondary/courseTopics/courseTopics.vue'),
  ),
  'pageSecondary/courseTopics/courseTopicsDetail': lazyPage(
    () => import('../pageSecondary/courseTopics/courseTopicsDetail'),
    () => import('../pageSecondary/courseTopics/courseTopicsDetail.vue'),
  ),
  'pageSecondary/knowledgePlanet/list/list': lazyPage(
    () => import('../pageSecondary/knowledgePlanet/list/list'),
    () => import('../pageSecondary/knowledgePlanet/list/list.vue'),
  ),
  'pageSecondary/knowledgePlanet/detail/detail': lazyPage(
    () => import('../pageSecondary/knowledgePlanet/detail/detail'),
    () => import('../pageSecondary/knowledgePlanet/detail/detail.vue'),
  ),
  'pageSecondary/activityList/activityList': lazyPage(
    () => import('../pageSecondary/activityList/activityList'),
    () => import('../pageSecondary/activityList/activityList.vue'),
  ),
  'pageSecondary/activityList/activityDetail': lazyPage(
    () => import('../pageSecondary/activityList/activityDetail'),
    () => import('../pageSecondary/activityList/activityDetail.vue'),
  ),
  'pagesMentor/setting/setting': lazyPage(
    () => import('../pagesMentor/setting/setting'),
    () => import('../pagesMentor/setting/setting.vue'),
  ),
  'pageSecondary/myWallet/myWallet': lazyPage(
    () => import('../pageSecondary/myWallet/myWallet'),
    () => import('../pageSecondary/myWallet/myWallet.vue'),
  ),
  'pageSecondary/myOrder/myOrder': lazyPage(
    () => import('../pageSecondary/myOrder/myOrder'),
    () => import('../pageSecondary/myOrder/myOrder.vue'),
  ),
  'pageSecondary/myOrder/evaluate': lazyPage(
    () => import('../pageSecondary/myOrder/evaluate'),
    () => import('../pageSecondary/myOrder/evaluate.vue'),
  ),
  'pageSecondary/signIn/signIn': lazyPage(
    () => import('../pageSecondary/signIn/signIn'),
    () => import('../pageSecondary/signIn/signIn.vue'),
  ),
  'pageSecondary/aboutUs/aboutUs': lazyPage(
    () => import('../pageSecondary/aboutUs/aboutUs'),
    () => import('../pageSecondary/aboutUs/aboutUs.vue'),
  ),
  'pageSecondary/questions/questions': lazyPage(
    () => import('../pageSecondary/questions/questions'),
    () => import('../pageSecondary/questions/questions.vue'),
  ),
  'pageSecondary/feedback/feedback': lazyPage(
    () => import('../pageSecondary/feedback/feedback'),
    () => import('../pageSecondary/feedback/feedback.vue'),
  ),
  'pages/webparse/webparse': lazyPage(
    () => import('./webparse/webparse'),
    () => import('./webparse/webparse.vue'),
  ),
  'pageSecondary/points/list/list': lazyPage(
    () => import('../pageSecondary/points/list/list'),
    () => import('../pageSecondary/points/list/list.vue'),
  ),
  'pageSecondary/points/detail/detail': lazyPage(
    () => import('../pageSecondary/points/detail/detail'),
    () => import('../pageSecondary/points/detail/detail.vue'),
  ),
  'pageSecondary/points/exchangeList/exchangeList': lazyPage(
    () => import('../pageSecondary/points/exchangeList/exchangeList'),
    () => import('../pageSecondary/points/exchangeList/exchangeList.vue'),
  ),
  'pageSecondary/myAddress/myAddress': lazyPage(
    () => import('../pageSecondary/myAddress/myAddress'),
    () => import('../pageSecondary/myAddress/myAddress.vue'),
  ),
  'pageSecondary/myAddress/add': lazyPage(
    () => import('../pageSecondary/myAddress/add'),
    () => import('../pageSecondary/myAddress/add.vue'),
  ),
  'pagesMentor/agreementPage/agreementPage': lazyPage(
    () => import('../pagesMentor/agreementPage/agreementPage'),
    () => import('../pagesMentor/agreementPage/agreementPage.vue'),
  ),
  'pagesMentor/basicData/basicData': lazyPage(
    () => import('../pagesMentor/basicData/basicData'),
    () => import('../pagesMentor/basicData/basicData.vue'),
  ),
  'pagesMentor/credentialUpload/credentialUpload': lazyPage(
    () => import('../pagesMentor/credentialUpload/credentialUpload'),
    () => import('../pagesMentor/credentialUpload/credentialUpload.vue'),
  ),
  'pagesMentor/auditResult/auditResult': lazyPage(
    () => import('../pagesMentor/auditResult/auditResult'),
    () => import('../pagesMentor/auditResult/auditResult.vue'),
  ),
  'pagesMentor/serveMangage/serveMangage': lazyPage(
    () => import('../pagesMentor/serveMangage/serveMangage'),
    () => import('../pagesMentor/serveMangage/serveMangage.vue'),
  ),
  'pagesMentor/messageManage/messageManage': lazyPage(
    () => import('../pagesMentor/messageManage/messageManage'),
    () => import('../pagesMentor/messageManage/messageManage.vue'),
  ),
}

export const resolveOtherPage: PageResolver = async (path) => (pages[path] ? pages[path]() : null)

/*
 * Draws the home tab from the screen's data and getters, and hands every tap back to a method of
 * the screen, so nothing is remembered here. The service entries and the two consultation cards
 * come from fixed tables; banners, notices and doctors come from lists that start empty and fill
 * as their own replies arrive, in whatever order. The guide is drawn last, for as long as the
 * screen names a picture for the current step.
 */
import type { ViewProps } from '../../app/screen'
import { Carousel } from '../../platform/ui/Carousel'
import { Guide } from '../../platform/ui/Guide'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import type Home from './home'
import { GUIDE_WORDS } from './home'
import './home.css'

/**
 * The table is built once, before there is a screen, so `open` is given the screen at the tap.
 * `picture` is relative to the server's address, and `text` doubles as the row's key, so it must
 * stay unique.
 */
const ENTRIES = [
  { picture: 'images/icon1.png', text: '预约挂号', open: (s: Home) => s.toHospitalList() },
  { picture: 'images/icon5.png', text: '预约手术', open: (s: Home) => s.toOperation() },
  { picture: 'images/icon3.png', text: '预约会诊', open: (s: Home) => s.toConsultation() },
  { picture: 'images/icon4.png', text: '健康档案', open: (s: Home) => s.toHealthRecords() },
] as const

/** The two consultation cards: their words are live text, so they follow the text size and the care mode. */
const ASK_CARDS = [
  {
    title: '免费咨询',
    line: '医生在线解答',
    icon: '/static/img/ask_free_card.png',
    class: 'home-ask-free',
    open: (s: Home) => s.toAskFree(),
  },
  {
    title: '名医问诊',
    line: '图文·电话',
    icon: '/static/img/ask_doctor_card.png',
    class: 'home-ask-doctor',
    // The 更多 button calls toAllMingDoctor instead, which passes FEATURED_CONDITION on to the same
    // page.
    open: (s: Home) => s.toAllDoctor(),
  },
] as const

export default function HomeView({ screen: s }: ViewProps<Home>) {
  const d = s.data
  // Filled in by onLoad. The `images &&` guards below keep a bare path such as images/icon1.png
  // from being requested from the page's own address before then; the card icons have full paths
  // and need no guard.
  const images = d.commonImgPath
  // Null for a step without a picture, such as '0', and then no guide is drawn. From '1' each tap
  // moves one step on; the tap at '4' sets '0' and only then stores it, so a guide left at step 3
  // starts again at 1 when the screen is next loaded.
  const guide = s.guidePicture
  // Of 12 featured doctors the first 10 are drawn, keyed by id, or by place when the id is
  // missing. Their buttons all read 查看, so each label adds the doctor's name for a screen reader.
  return (
    <div class="home">
      <div class="home-banner">
        <Carousel
          class="home-banner-track"
          label="横幅"
          items={d.bannerImgList}
          interval={2000}
          duration={500}
          dots
          decorative
          renderItem={(banner) => (
            <Picture class="home-banner-picture" src={banner.imgUrl} alt={banner.title ?? ''} eager />
          )}
        />
      </div>
      <nav class="home-entries" aria-label="服务">
        {ENTRIES.map((entry) => (
          <button type="button" key={entry.text} class="home-entry" onClick={() => entry.open(s)}>
            <Picture class="home-entry-icon" src={images && images + entry.picture} alt="" eager />
            <span>{entry.text}</span>
          </button>
        ))}
      </nav>
      <button type="button" class="home-notice" onClick={() => s.toNotice()}>
        <Picture class="home-notice-icon" src={images && `${images}images/notice_icon.png`} alt="通知" />
        <Carousel
          class="home-notice-ticker"
          label="通知"
          vertical
          items={d.noticeList}
          interval={3000}
          duration={500}
          renderItem={(notice) => <span class="home-notice-title">{notice.title}</span>}
        />
      </button>
      <div class="home-asks">
        {ASK_CARDS.map((card) => (
          <button
            type="button"
            key={card.title}
            class={`home-ask ${card.class}`}
            onClick={() => card.open(s)}
          >
            <span class="home-ask-text">
              <b>{card.title}</b>
              <span>{card.line}</span>
            </span>
            <img class="home-ask-icon" src={card.icon} alt="" width={96} height={96} draggable={false} />
          </button>
        ))}
      </div>
      <section class="home-doctors" aria-labelledby="home-doctors-title">
        <div class="home-doctors-head">
          <h2 id="home-doctors-title">名医推荐</h2>
          <button type="button" class="home-more" onClick={() => s.toAllMingDoctor()}>
            更多
            <Icon name="arrow-right" size={14} />
          </button>
        </div>
        {s.shownDoctors.map((doctor, index) => (
          <div class="home-doctor" key={doctor.id ?? index}>
            <Picture class="home-doctor-head" src={doctor.headimg} alt="" round />
            <div class="home-doctor-text">
              <div class="home-doctor-name">
                <b>{doctor.name}</b>
                <span>{doctor.title}</span>
              </div>
              <div class="home-doctor-place">
                {doctor.hospital}-{doctor.dept}
              </div>
            </div>
            <button
              type="button"
              class="home-doctor-view"
              aria-label={`查看 ${doctor.name ?? ''}`}
              onClick={() => s.gotoDoctorHome(doctor)}
            >
              查看
            </button>
          </div>
        ))}
      </section>
      <button type="button" class="home-kefu" onClick={() => s.kefuTel()}>
        健康顾问电话：<span class="nowrap">{d.appset.customPhone}</span>
      </button>
      {guide && <Guide src={guide} words={GUIDE_WORDS[d.tipNum] ?? ''} onTap={() => s.changeTipWindow()} />}
    </div>
  )
}

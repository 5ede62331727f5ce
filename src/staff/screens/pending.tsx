/**
 * Renders one fixed line saying the page is under construction, and reads no props.
 */
export default () => <p class="pending">此页面正在建设中。</p>

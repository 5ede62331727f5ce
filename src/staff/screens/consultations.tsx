export { default } from './pending'

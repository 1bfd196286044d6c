package org.xylophone.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

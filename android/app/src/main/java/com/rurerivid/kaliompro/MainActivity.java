package com.rurerivid.kaliompro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
